/*
 * Holds the titles of the menu's entries, each in English, Spanish and Portuguese.
 */
import type { LocalizedText } from '../services/language/localized-text';

/**
 * The satisfies check keeps each entry to the LocalizedText shape, while the keys stay literal for
 * typed lookups.
 */
export const MENU_TEXTS = {
  homeTitle: { en_US: 'Home', es_ES: 'Inicio', pt_BR: 'Início' },
  reportCompanyCrewsTitle: {
    en_US: 'Report Company/Crews',
    es_ES: 'Informe Compañia/Tripulación',
    pt_BR: 'Relatório Compania/Tripulação',
  },
  mapCrewsTitle: { en_US: 'Map Crews', es_ES: 'Map Crews', pt_BR: 'Map Crews' },
  profileTitle: { en_US: 'Profile', es_ES: 'Perfil', pt_BR: 'Perfil' },
  logoutTitle: { en_US: 'Logout', es_ES: 'Cerrar sesión', pt_BR: 'Sair' },
} as const satisfies Record<string, LocalizedText>;
