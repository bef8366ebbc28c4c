import type { LocalizedText } from '../services/language/localized-text';

/** The reports service's failure texts. */
export const REPORTS_TEXTS = {
  serverError: {
    en_US: 'Could not connect to server.',
    es_ES: 'No se pudo conectar con el servidor.',
    pt_BR: 'Não foi possível conectar com o servidor.',
  },
  projectsNotFound: {
    en_US: 'No projects found.',
    es_ES: 'No se encontraron proyectos.',
    pt_BR: 'Não foram encontrados projetos.',
  },
  failedSyncProjects: {
    en_US: 'Projects could not be synced, please try again later.',
    es_ES: 'No se pudo sincronizar los proyectos, vuelva a intentarlo más tarde.',
    pt_BR: 'Não foi possível sincronizar os projetos, tente novamente mais tarde.',
  },
  crewsOnlineNotFound: {
    en_US: "This company haven't online crews.",
    es_ES: 'Esta compañía no tiene equipos en línea.',
    pt_BR: 'Esta empresa não tem equipes on-line.',
  },
  crewsOfflineNotFound: {
    en_US: "This company haven't offline crews.",
    es_ES: 'Esta empresa no tiene equipos fuera de línea.',
    pt_BR: 'Esta empresa não tem equipes off-line.',
  },
} as const satisfies Record<string, LocalizedText>;

/** The map's failures are English in every language. */
export const MAP_FAILURE_TEXTS = {
  noCrews: "This project haven't Crews",
  serverError: 'Could not connect to server.',
} as const;
