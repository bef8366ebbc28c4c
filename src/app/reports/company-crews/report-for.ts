import type { BackendId, Project, ReportFilter } from '../reports.models';

/** What a shown table is for, in words: the names of its project, company and region. */
export interface ReportFor {
  project: string;
  company: string;
  region: string;
}

/** The filter of the last search in names; an unchosen company or region reads as `all`. */
export function reportFor(
  filter: Pick<ReportFilter, 'project_id' | 'company_id' | 'region'>,
  projects: readonly Project[] | null,
  companies: readonly { value: BackendId; label: string }[],
  all: string,
): ReportFor {
  const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);
  const project = projects?.find((p) => same(p.id, filter.project_id));
  const company = companies.find((c) => same(c.value, filter.company_id));
  const region = filter.region;
  return {
    project: project ? String(project.description) : String(filter.project_id ?? ''),
    company: company ? company.label : all,
    region: region === undefined || region === null || region === '' ? all : String(region),
  };
}
