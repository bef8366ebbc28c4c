/*
 * Supplies the words for failures of the reports, in three languages, and picks the one to show.
 * Callers compare a caught failure with the entries of REPORTS_TEXTS to learn its kind, so a key
 * there both names a case and carries its wording. The `as const satisfies` form keeps the literal
 * keys for such lookups while the compiler still checks each entry against LocalizedText.
 */
import { messageIn, type LocalizedText } from '../services/language/localized-text';
import { failureText } from '../services/language/text-failure';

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

const NO_CREWS = "This project haven't Crews";
const NO_SERVER = 'Could not connect to server.';

/** The map's failures read in English in every language. */
export const MAP_FAILURE_TEXTS = {
  noCrews: { en_US: NO_CREWS, es_ES: NO_CREWS, pt_BR: NO_CREWS },
  serverError: { en_US: NO_SERVER, es_ES: NO_SERVER, pt_BR: NO_SERVER },
} as const satisfies Record<string, LocalizedText>;

/** A report failure as shown in `lang`: the service's own text, or the connection text for one that carries none. */
export function reportFailureText(failure: unknown, lang: string | null | undefined): string {
  // The last argument is the fallback. It is looked up in the same `lang`, so a failure without a
  // text of its own still reads in the user's language.
  return failureText(failure, lang, messageIn(REPORTS_TEXTS, 'serverError', lang));
}
