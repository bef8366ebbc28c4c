/*
 * Holds one set of labels in English, Spanish and Portuguese. `satisfies` checks each entry
 * against `LocalizedText` without widening the table, so its literal keys remain available to the
 * type derived from it.
 */
import type { LocalizedText } from '../../services/language/localized-text';

export const STATUS_USERS_TEXTS = {
  crews: { en_US: 'Crews', es_ES: 'Crews', pt_BR: 'Crews' },
  phone: { en_US: 'Phone', es_ES: 'Teléfono', pt_BR: 'Telefone' },
  distance: { en_US: 'Distance', es_ES: 'Distancia', pt_BR: 'Distância' },
  gpsLastUpdate: { en_US: 'Gps Last Update', es_ES: 'Última actualización del GPS', pt_BR: 'Última atualização do GPS' },
  neverUpdatedGPS: { en_US: 'Never updated GPS', es_ES: 'Nunca actualizado GPS', pt_BR: 'GPS nunca atualizado' },
  haventWorkOrder: { en_US: "Haven't work order", es_ES: 'No tiene orden de trabajo', pt_BR: 'Não tem ordem de serviço' },
  notStored: { en_US: 'Not stored on this device.', es_ES: 'No guardado en este dispositivo.', pt_BR: 'Não armazenado neste dispositivo.' },
} as const satisfies Record<string, LocalizedText>;

/**
 * Follows the table, so adding or renaming a label there changes this union too.
 */
export type StatusUsersTextKey = keyof typeof STATUS_USERS_TEXTS;
