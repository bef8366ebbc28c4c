import type { LocalizedText } from '../services/language/localized-text';

export const HOME_TEXTS = {
  homeTitle: { en_US: 'Home', es_ES: 'Inicio', pt_BR: 'Início' },
  homeText: {
    en_US: 'Welcome to the KESTRO Crews App, use the menu to navigate between reports.',
    es_ES: 'Bienvenido a la aplicación KESTRO Crews, utiliza el menú para navegar entre los informes.',
    pt_BR: 'Bem vindo ao App KESTRO Crews, use o menu para navegar entre os relatórios.',
  },
} as const satisfies Record<string, LocalizedText>;

export type HomeTextKey = keyof typeof HOME_TEXTS;

/** What the screen shows while the table, the user or the user's language is missing. */
export const HOME_FALLBACKS: Record<HomeTextKey, string> = {
  homeTitle: 'Home',
  homeText: 'Welcome to the KESTRO Crews App, use the menu to navigate between reports.',
};
