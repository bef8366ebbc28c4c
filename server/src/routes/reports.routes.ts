/*
 * Four POST routes turn a posted form into a call on the reports repository and wrap the result as
 * the reply. Each route's schema describes its body, and a handler that uses fields of the form
 * takes them from checked. The report route gives two kinds of reply, chosen by the form's case: a
 * page of companies or a list of crews. Both are read as of dataTime, which the plain lists do not
 * need.
 */
import type { FastifyInstance } from 'fastify';
import type { CompanyListReply, CrewListReply, ProjectsReply, RegionListReply, ReportReply } from '../../../contract/backend';
import {
  CompaniesRequestSchema,
  CrewListRequestSchema,
  ProjectsRequestSchema,
  RegionsRequestSchema,
  ReportPageRequestSchema,
  ReportRequestSchemas,
} from '../../../contract/requests';
import { checked, formByCase, formOf } from '../validation';
import { PATHS } from './paths';

export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 100;

/** Projects, companies, regions, and the Company/Crews report with its crew lists. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos;
  const { dataTime } = app.clock;
  app.post(PATHS.projects, { schema: { body: formOf(ProjectsRequestSchema) } }, async (req): Promise<ProjectsReply> => {
    const form = checked(ProjectsRequestSchema, req.body);
    // The 999 stands in only for a limit that is null or undefined; one that was sent goes on as
    // it is.
    return { data: await reports.listProjects(form.limit ?? 999) };
  });

  app.post(PATHS.companies, { schema: { body: formOf(CompaniesRequestSchema) } }, async (): Promise<CompanyListReply> => ({
    data: await reports.listCompanies(),
  }));

  app.post(PATHS.regions, { schema: { body: formOf(RegionsRequestSchema) } }, async (): Promise<RegionListReply> => ({
    data: await reports.listRegions(),
  }));

  app.post(PATHS.reportCompanyCrews, { schema: { body: formByCase(ReportRequestSchemas) } }, async (req): Promise<ReportReply | CrewListReply> => {
    // Only case is read from this cast; the other fields are used after the schema of that case
    // has checked them.
    const posted = req.body as { case: keyof typeof ReportRequestSchemas };
    if (posted.case === 'list') {
      const form = checked(ReportPageRequestSchema, posted);
      // Without a page the first one, 0, is asked for; a limit of 250 becomes 100 and a missing
      // one 20.
      return reports.reportPage(
        {
          projectId: form.project_id,
          companyId: form.company_id,
          region: form.region,
          search: form.filter,
          page: form.page ?? 0,
          // Larger pages are cut to the maximum; the reply's page block says which limit was used.
          limit: Math.min(form.limit ?? DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT),
        },
        await dataTime(),
      );
    }
    // Every case but 'list' ends here, and only crews_online sets the online flag.
    const form = checked(CrewListRequestSchema, posted);
    const data = await reports.crews(
      {
        online: form.case === 'crews_online',
        companyId: form.company_id,
        projectId: form.project_id,
        region: form.region,
        search: form.search,
      },
      await dataTime(),
    );
    return { data };
  });
}
