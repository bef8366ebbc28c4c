/*
 * The wording of the company and crews report page in English, Spanish and Portuguese, which the
 * page hands to its `PageSession` and then reads by key, as in `text('all')`.
 */
import type { LocalizedText } from '../../services/language/localized-text';

/**
 * `satisfies` checks each entry against `LocalizedText` yet keeps the exact keys; annotating the
 * constant as a `Record<string, LocalizedText>` instead would widen them to `string`, and a
 * misspelled key would compile. `all` is also what `reportFor` shows for a company or region left
 * unchosen, so it has to read well there too.
 */
export const COMPANY_CREWS_TEXTS = {
  reportCompanyCrewsTitle: {
    en_US: 'Report Company/Crews',
    es_ES: 'Informe Compañia/Tripulación',
    pt_BR: 'Relatório Compania/Tripulação',
  },
  failedGetProjects: {
    en_US: 'Failed when get projects.',
    es_ES: 'Error al obtener proyectos.',
    pt_BR: 'Falha ao obter projetos.',
  },
  tipText: {
    en_US: 'You need to select a project and can or not filter by company.',
    es_ES: 'Necesita seleccionar un proyecto y puede o no filtrar por compañía.',
    pt_BR: 'Você precisa selecionar um projeto e pode ou não filtrar por empresa.',
  },
  all: { en_US: 'All', es_ES: 'Todos(as)', pt_BR: 'Todos(as)' },
  company: { en_US: 'Company', es_ES: 'Compañia', pt_BR: 'Empresa' },
  region: { en_US: 'Region', es_ES: 'Región', pt_BR: 'Região' },
  project: { en_US: 'Project', es_ES: 'Proyecto', pt_BR: 'Projeto' },
  search: { en_US: 'Search', es_ES: 'Buscar', pt_BR: 'Buscar' },
  chooseOption: { en_US: 'Choose Option', es_ES: 'Elige la opción', pt_BR: 'Escolha a opção' },
  filter: { en_US: 'Show filter', es_ES: 'Mostrar filtro', pt_BR: 'Mostrar filtro' },
  hideFilter: { en_US: 'Hide filter', es_ES: 'Ocultar filtro', pt_BR: 'Ocultar filtro' },
  crewsWithActivities: {
    en_US: 'Crews With Activities',
    es_ES: 'Crews Con Actividades',
    pt_BR: 'Crews Com Atividades',
  },
  crewsWithoutActivities: {
    en_US: 'Crews Without Activities',
    es_ES: 'Crews Sin Actividades',
    pt_BR: 'Crews Sem atividades',
  },
  maximumOnline: { en_US: 'Maximum Online', es_ES: 'Máximo en línea', pt_BR: 'Máximo Online' },
  noCompanies: {
    en_US: 'No companies match these filters.',
    es_ES: 'Ninguna compañía coincide con estos filtros.',
    pt_BR: 'Nenhuma empresa corresponde a estes filtros.',
  },
} as const satisfies Record<string, LocalizedText>;

/**
 * Derived from the table, so an entry added, renamed or removed above changes this union with it:
 * `'noCompanies'` fits, `'noCompany'` is a compile error.
 */
export type CompanyCrewsTextKey = keyof typeof COMPANY_CREWS_TEXTS;
