import type { FastifyInstance } from 'fastify';
import type { CompanyListReply, CrewListReply, ProjectsReply, RegionListReply, ReportReply } from '../../../contract/backend';
import {
  CompaniesRequestSchema,
  CrewListRequestSchema,
  ProjectsRequestSchema,
  RegionsRequestSchema,
  ReportPageRequestSchema,
} from '../../../contract/requests';
import { readFields } from '../../../contract/wire-form';
import { optionalText, parseWholeNumber, readForm, requireCase, requireWholeNumber } from '../form';
import { PATHS } from './paths';

export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 100;
const MAX_ID = 2 ** 31;

/** Projects, companies, regions, and the Company/Crews report with its crew lists. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos;
  const { dataTime } = app.clock;
  app.post(PATHS.projects, async (req): Promise<ProjectsReply> => {
    const form = readFields(ProjectsRequestSchema, readForm(req));
    requireCase(form, ['list']);
    const limit = parseWholeNumber(form, 'limit', { min: 1, max: 999 }) ?? 999;
    return { data: await reports.listProjects(limit) };
  });

  app.post(PATHS.companies, async (req): Promise<CompanyListReply> => {
    requireCase(readFields(CompaniesRequestSchema, readForm(req)), ['list']);
    return { data: await reports.listCompanies() };
  });

  app.post(PATHS.regions, async (req): Promise<RegionListReply> => {
    requireCase(readFields(RegionsRequestSchema, readForm(req)), ['list_regions']);
    return { data: await reports.listRegions() };
  });

  app.post(PATHS.reportCompanyCrews, async (req): Promise<ReportReply | CrewListReply> => {
    const posted = readForm(req);
    const kase = requireCase(posted, ['list', 'crews_online', 'crews_offline']);
    if (kase === 'list') {
      const form = readFields(ReportPageRequestSchema, posted);
      return reports.reportPage(
        {
          projectId: requireWholeNumber(form, 'project_id', { max: MAX_ID }),
          companyId: parseWholeNumber(form, 'company_id', { max: MAX_ID }),
          region: optionalText(form, 'region'),
          search: optionalText(form, 'filter'),
          page: parseWholeNumber(form, 'page', { max: 1_000_000 }) ?? 0,
          // Larger pages are cut to the maximum; the reply's page block says which limit was used.
          limit: Math.min(parseWholeNumber(form, 'limit', { min: 1 }) ?? DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT),
        },
        await dataTime(),
      );
    }
    const form = readFields(CrewListRequestSchema, posted);
    // loginUserLogged names the supervisor but proves nothing, so it filters nothing.
    const data = await reports.crews(
      {
        online: kase === 'crews_online',
        companyId: requireWholeNumber(form, 'company_id', { max: MAX_ID }),
        projectId: parseWholeNumber(form, 'project_id', { max: MAX_ID }),
        region: optionalText(form, 'region'),
        search: optionalText(form, 'search'),
      },
      await dataTime(),
    );
    return { data };
  });
}
