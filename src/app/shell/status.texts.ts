import type { LocalizedText } from '../services/language/localized-text';

// Apart from the menu's titles: only code loaded after the first screen reads these.
/** The connection bar and the new-version prompt. */
export const STATUS_TEXTS = {
  offline: {
    en_US: 'You are offline. Showing what this device has stored.',
    es_ES: 'Estás sin conexión. Se muestra lo que este dispositivo tiene guardado.',
    pt_BR: 'Você está offline. Mostrando o que este dispositivo tem armazenado.',
  },
  serverUnreachable: {
    en_US: 'The server cannot be reached. Showing what this device has stored.',
    es_ES: 'No se puede conectar con el servidor. Se muestra lo que este dispositivo tiene guardado.',
    pt_BR: 'Não é possível conectar ao servidor. Mostrando o que este dispositivo tem armazenado.',
  },
  pageNotOpened: {
    en_US: 'This page could not be opened. Check the connection and try again.',
    es_ES: 'No se pudo abrir esta página. Comprueba la conexión e inténtalo de nuevo.',
    pt_BR: 'Não foi possível abrir esta página. Verifique a conexão e tente novamente.',
  },
  retry: { en_US: 'Try again', es_ES: 'Reintentar', pt_BR: 'Tentar novamente' },
  close: { en_US: 'Close', es_ES: 'Cerrar', pt_BR: 'Fechar' },
  newVersionTitle: {
    en_US: 'A new version is available',
    es_ES: 'Hay una nueva versión disponible',
    pt_BR: 'Uma nova versão está disponível',
  },
  newVersionText: {
    en_US: 'Reload the app now to use it?',
    es_ES: '¿Recargar la aplicación ahora para usarla?',
    pt_BR: 'Recarregar o aplicativo agora para usá-la?',
  },
} as const satisfies Record<string, LocalizedText>;
