import type { LocalizedText } from './localized-text';

/** The texts more than one screen uses; a file of their own, so that none of them weighs on the first download. */
export const SHARED_TEXTS = {
  attention: { en_US: 'Attention', es_ES: 'Atención', pt_BR: 'Atenção' },
  confirmLogoutText: {
    en_US: 'Are you sure you want to quit?',
    es_ES: '¿Estás seguro de que quieres desconectarte?',
    pt_BR: 'Tem certeza que deseja sair?',
  },
} as const satisfies Record<string, LocalizedText>;
