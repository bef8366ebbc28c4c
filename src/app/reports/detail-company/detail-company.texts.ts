/*
 * Wording in three languages, one entry per key. `satisfies` checks each entry against
 * LocalizedText, while `as const` keeps the exact keys, so the key type at the end is a union of
 * them and follows the table when it changes.
 */
import type { LocalizedText } from '../../services/language/localized-text';

export const DETAIL_COMPANY_TEXTS = {
  company: { en_US: 'Company', es_ES: 'Compañía', pt_BR: 'Empresa' },
  description: { en_US: 'Description', es_ES: 'Descripción', pt_BR: 'Descrição' },
  country: { en_US: 'Country', es_ES: 'País', pt_BR: 'País' },
  crewsWithActivities: { en_US: 'Crews With Activities', es_ES: 'Crews Con Actividades', pt_BR: 'Crews Com Atividades' },
  crewsWithoutActivities: { en_US: 'Crews Without Activities', es_ES: 'Crews Sin Actividades', pt_BR: 'Crews Sem atividades' },
  details: { en_US: 'Details', es_ES: 'Detalles', pt_BR: 'Detalhes' },
  maximum: { en_US: 'Maximum', es_ES: 'Máximo', pt_BR: 'Máximo' },
} as const satisfies Record<string, LocalizedText>;

export type DetailCompanyTextKey = keyof typeof DETAIL_COMPANY_TEXTS;
