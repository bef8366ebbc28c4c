/*
 * Holds the map's wording in English, Spanish and Portuguese and turns an entry into a finished
 * line of text. The page hands the table to its PageSession, whose `text` reads an entry in the
 * session's language; mapText takes the language from its caller instead, and also fills `{name}`
 * marks with the values passed in. Labels that need no translation sit in a separate constant and
 * are read directly, with no language choice.
 */
import { CONTROL_TEXTS } from '../../services/language/localized-controls';
import { pickText, type LocalizedText } from '../../services/language/localized-text';

/**
 * The `{name}` marks must be spelled alike in the three languages and match the keys that callers
 * pass, such as `crews`, `online` and `offline` for `barTotals`. MapSearch fills
 * `manyWithoutPosition` itself, replacing the first `{count}` only, so a second one in that text
 * would stay visible. `satisfies` checks each entry against LocalizedText while `as const` keeps
 * the exact keys for the type below.
 */
export const MAP_CREWS_TEXTS = {
  mapCrews: { en_US: 'Report Map Crews', es_ES: 'Informe Map Crews', pt_BR: 'Relatório Map Crews' },
  failedGetProjects: {
    en_US: 'Failed when get projects.',
    es_ES: 'Error al obtener proyectos.',
    pt_BR: 'Falha ao obter projetos.',
  },
  project: { en_US: 'Project', es_ES: 'Proyecto', pt_BR: 'Projeto' },
  search: { en_US: 'Search', es_ES: 'Buscar', pt_BR: 'Buscar' },
  chooseOption: { en_US: 'Choose Option', es_ES: 'Elige la opción', pt_BR: 'Escolha a opção' },
  maximumOnline: { en_US: 'Maximum Online', es_ES: 'Máximo en línea', pt_BR: 'Máximo Online' },
  oneWithoutPosition: {
    en_US: '1 crew has no usable position and is not on the map.',
    es_ES: '1 equipo no tiene una posición válida y no está en el mapa.',
    pt_BR: '1 equipe não tem uma posição válida e não está no mapa.',
  },
  manyWithoutPosition: {
    en_US: '{count} crews have no usable position and are not on the map.',
    es_ES: '{count} equipos no tienen una posición válida y no están en el mapa.',
    pt_BR: '{count} equipes não têm uma posição válida e não estão no mapa.',
  },
  mapFailed: {
    en_US: 'The crews could not be shown on the map.',
    es_ES: 'No se pudieron mostrar los equipos en el mapa.',
    pt_BR: 'Não foi possível mostrar as equipes no mapa.',
  },
  withoutPosition: {
    en_US: '{count} without a position',
    es_ES: '{count} sin posición',
    pt_BR: '{count} sem posição',
  },
  legend: { en_US: 'Crews by picture', es_ES: 'Equipos por imagen', pt_BR: 'Equipes por imagem' },
  legendEntry: {
    en_US: 'Picture {n}: {count} crews',
    es_ES: 'Imagen {n}: {count} equipos',
    pt_BR: 'Imagem {n}: {count} equipes',
  },
  clustering: {
    en_US: 'Group overlapping crews',
    es_ES: 'Agrupar equipos superpuestos',
    pt_BR: 'Agrupar equipes sobrepostas',
  },
  /** The switch's visible label beside the finder; its name stays the whole text above. */
  clusteringShort: { en_US: 'Group', es_ES: 'Agrupar', pt_BR: 'Agrupar' },
  crewsInView: { en_US: 'Crews in view', es_ES: 'Equipos a la vista', pt_BR: 'Equipes à vista' },
  cluster: {
    en_US: '{count} crews here, zoom in',
    es_ES: '{count} equipos aquí, acercar',
    pt_BR: '{count} equipes aqui, aproximar',
  },
  moreInView: {
    en_US: '{count} more: zoom in to list them',
    es_ES: '{count} más: acerque el mapa para verlos',
    pt_BR: 'Mais {count}: aproxime o mapa para vê-las',
  },
  noneInView: {
    en_US: 'No crew in view',
    es_ES: 'Ningún equipo a la vista',
    pt_BR: 'Nenhuma equipe à vista',
  },
  findCrew: {
    en_US: 'Find a crew by name or phone',
    es_ES: 'Buscar un equipo por nombre o teléfono',
    pt_BR: 'Buscar uma equipe por nome ou telefone',
  },
  findPlaceholder: { en_US: 'Name or phone', es_ES: 'Nombre o teléfono', pt_BR: 'Nome ou telefone' },
  noMatch: { en_US: 'No crew found', es_ES: 'Ningún equipo encontrado', pt_BR: 'Nenhuma equipe encontrada' },
  clearFind: { en_US: 'Clear', es_ES: 'Borrar', pt_BR: 'Limpar' },
  barTotals: {
    en_US: '{crews} crews · {online} online · {offline} offline',
    es_ES: '{crews} equipos · {online} en línea · {offline} fuera de línea',
    pt_BR: '{crews} equipes · {online} on-line · {offline} off-line',
  },
  noCrews: {
    en_US: 'No crews in this project.',
    es_ES: 'No hay equipos en este proyecto.',
    pt_BR: 'Não há equipes neste projeto.',
  },
  mapControls: {
    en_US: 'Project, totals and legend',
    es_ES: 'Proyecto, totales y leyenda',
    pt_BR: 'Projeto, totais e legenda',
  },
  resizeList: {
    en_US: 'Change the size of the list',
    es_ES: 'Cambiar el tamaño de la lista',
    pt_BR: 'Alterar o tamanho da lista',
  },
  zoomIn: { en_US: 'Zoom in', es_ES: 'Acercar', pt_BR: 'Aproximar' },
  zoomOut: { en_US: 'Zoom out', es_ES: 'Alejar', pt_BR: 'Afastar' },
  closePopup: CONTROL_TEXTS.close,
} as const satisfies Record<string, LocalizedText>;

/**
 * Derived from the table, so a new entry is usable at once and a renamed one fails to compile
 * wherever its old key is still written.
 */
export type MapCrewsTextKey = keyof typeof MAP_CREWS_TEXTS;

/** A text of the map in `lang`, English without one; `{name}` marks are filled from `values`. */
export function mapText(key: MapCrewsTextKey, lang: string | null | undefined, values: Record<string, string | number> = {}): string {
  // The entry's own English is handed over as the fallback, which is why an undefined `lang`, as
  // the page gives before its texts are there, still yields a readable line.
  const text = pickText(MAP_CREWS_TEXTS, key, lang, MAP_CREWS_TEXTS[key].en_US);
  // With { crews: '12', online: '9', offline: 3 }, `barTotals` in English becomes "12 crews · 9
  // online · 3 offline". The test is for the key, not for a truthy value, so a count of 0 is
  // written as "0"; a mark without a key stays as it stands. Because the replacement is a
  // function, a `$` in a value is inserted literally.
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));
}

/** The texts that read the same in every language. */
export const MAP_CREWS_FIXED = {
  totalCrews: 'Total Crews: ',
  crewsOnline: 'Crews Online: ',
  crewsOffline: 'Crews Offline: ',
  crewsPrefix: 'Crews ',
  latitud: 'Latitud: ',
  longitud: 'Longitud: ',
  error: 'Error',
} as const;
