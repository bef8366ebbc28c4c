/*
 * A table of fixed wording in three languages, with a type of its keys derived from the table
 * itself. The entries are plain text except `exporting`, which carries {page} and {pages} as
 * literal marks; a translation that drops or renames one loses that number. `as const satisfies`
 * checks each entry against LocalizedText and still keeps the exact keys.
 */
import type { LocalizedText } from '../services/language/localized-text';

/** The export's controls and messages, and the column headings of the files. */
export const EXPORT_TEXTS = {
  exportCsv: { en_US: 'Export CSV', es_ES: 'Exportar CSV', pt_BR: 'Exportar CSV' },
  exportXlsx: { en_US: 'Export to Excel', es_ES: 'Exportar a Excel', pt_BR: 'Exportar para Excel' },
  exportingFirst: { en_US: 'Exporting page 1…', es_ES: 'Exportando página 1…', pt_BR: 'Exportando página 1…' },
  exporting: {
    en_US: 'Exporting page {page} of {pages}…',
    es_ES: 'Exportando página {page} de {pages}…',
    pt_BR: 'Exportando página {page} de {pages}…',
  },
  cancel: { en_US: 'Cancel', es_ES: 'Cancelar', pt_BR: 'Cancelar' },
  notSaved: {
    en_US: 'The file could not be saved or shared.',
    es_ES: 'No se pudo guardar ni compartir el archivo.',
    pt_BR: 'Não foi possível salvar nem compartilhar o arquivo.',
  },
  reportSheet: { en_US: 'Report', es_ES: 'Reporte', pt_BR: 'Relatório' },
  crewsSheet: { en_US: 'Crews', es_ES: 'Crews', pt_BR: 'Crews' },
  company: { en_US: 'Company', es_ES: 'Compañía', pt_BR: 'Empresa' },
  description: { en_US: 'Description', es_ES: 'Descripción', pt_BR: 'Descrição' },
  country: { en_US: 'Country', es_ES: 'País', pt_BR: 'País' },
  crews: { en_US: 'Crews', es_ES: 'Crews', pt_BR: 'Crews' },
  crewsWithActivities: { en_US: 'Crews With Activities', es_ES: 'Crews Con Actividades', pt_BR: 'Crews Com Atividades' },
  crewsWithoutActivities: { en_US: 'Crews Without Activities', es_ES: 'Crews Sin Actividades', pt_BR: 'Crews Sem atividades' },
  crewsOnline: { en_US: 'Crews Online', es_ES: 'Crews Online', pt_BR: 'Crews Online' },
  crewsOffline: { en_US: 'Crews Offline', es_ES: 'Crews Offline', pt_BR: 'Crews Offline' },
  maximumOnline: { en_US: 'Maximum Online', es_ES: 'Máximo en línea', pt_BR: 'Máximo Online' },
  name: { en_US: 'Name', es_ES: 'Nombre', pt_BR: 'Nome' },
  phone: { en_US: 'Phone', es_ES: 'Teléfono', pt_BR: 'Telefone' },
  email: { en_US: 'Email', es_ES: 'Email', pt_BR: 'Email' },
  distanceKm: { en_US: 'Distance (km)', es_ES: 'Distancia (km)', pt_BR: 'Distância (km)' },
  gpsLastUpdate: { en_US: 'Gps Last Update', es_ES: 'Última actualización del GPS', pt_BR: 'Última atualização do GPS' },
} as const satisfies Record<string, LocalizedText>;

/**
 * Follows the table: adding or renaming an entry changes this union at once, and code typed with
 * it stops compiling on a key that is gone. With a Record<string, LocalizedText> annotation on the
 * table instead of `satisfies`, this would widen to string and catch nothing.
 */
export type ExportTextKey = keyof typeof EXPORT_TEXTS;
