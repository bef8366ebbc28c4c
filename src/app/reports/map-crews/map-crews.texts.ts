import type { LocalizedText } from '../../services/localized-text';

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
} as const satisfies Record<string, LocalizedText>;

export type MapCrewsTextKey = keyof typeof MAP_CREWS_TEXTS;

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
