import type { FastifyInstance } from 'fastify';
import type { CompanyListReply, CrewListReply, ProjectsReply, RegionListReply, ReportReply } from '../../../contract/backend';
import { optionalText, parseWholeNumber, readForm, requireCase, requireWholeNumber } from '../form';
import type { ReportsRepo } from '../repos/reports.repo';
import { PATHS } from './paths';

export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 100;
const MAX_ID = 2 ** 31;

export function reportsRoutes(app: FastifyInstance, reports: ReportsRepo, nowSeconds: () => number): void {
  app.post(PATHS.projects, async (req): Promise<ProjectsReply> => {
    const form = readForm(req);
    requireCase(form, ['list']);
    const limit = parseWholeNumber('limit', form.get('limit'), { min: 1, max: 999 }) ?? 999;
    return { data: reports.listProjects(limit) };
  });

  app.post(PATHS.companies, async (req): Promise<CompanyListReply> => {
    requireCase(readForm(req), ['list']);
    return { data: reports.listCompanies() };
  });

  app.post(PATHS.regions, async (req): Promise<RegionListReply> => {
    requireCase(readForm(req), ['list_regions']);
    return { data: reports.listRegions() };
  });

  app.post(PATHS.reportCompanyCrews, async (req): Promise<ReportReply | CrewListReply> => {
    const form = readForm(req);
    const kase = requireCase(form, ['list', 'crews_online', 'crews_offline']);
    if (kase === 'list') {
      return reports.reportPage(
        {
          projectId: requireWholeNumber('project_id', form.get('project_id'), { max: MAX_ID }),
          companyId: parseWholeNumber('company_id', form.get('company_id'), { max: MAX_ID }),
          region: optionalText(form, 'region'),
          // The page request names its search text "filter".
          search: optionalText(form, 'filter'),
          page: parseWholeNumber('page', form.get('page'), { max: 1_000_000 }) ?? 0,
          // Larger pages are cut to the maximum; the reply's page block says which limit was used.
          limit: Math.min(parseWholeNumber('limit', form.get('limit'), { min: 1 }) ?? DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT),
        },
        nowSeconds(),
      );
    }
    // loginUserLogged names the supervisor but proves nothing, so it filters nothing.
    const data = reports.crews(
      {
        online: kase === 'crews_online',
        companyId: requireWholeNumber('company_id', form.get('company_id'), { max: MAX_ID }),
        projectId: parseWholeNumber('project_id', form.get('project_id'), { max: MAX_ID }),
        region: optionalText(form, 'region'),
        search: optionalText(form, 'search'),
      },
      nowSeconds(),
    );
    return { data };
  });
}
