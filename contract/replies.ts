// The report endpoints' replies as schemas: the app checks each reply against its schema,
// and the types of the contract are read from the same schemas, so the two cannot drift apart.

import * as v from 'valibot';

const finite = v.pipe(v.number(), v.finite());
const whole = v.pipe(v.number(), v.integer());
const id = v.union([v.string(), finite]);
const optionalText = v.nullish(v.string());
const optionalCount = v.nullish(finite);

/** A JSON object, not a list, whose listed members are each of their schema; other members pass. */
function record<const T extends v.ObjectEntries>(entries: T) {
  return v.pipe(
    v.looseObject(entries),
    v.check((value) => !Array.isArray(value)),
  );
}

/** The backend leaves a position it has no value for empty: missing, "", 0, false or null. */
const empty = (value: unknown) => !value;

/** A positional row whose listed positions are each empty or of their schema. */
function positions(entries: Record<number, v.GenericSchema>) {
  return v.pipe(
    v.array(v.unknown()),
    v.check((row) => Object.entries(entries).every(([index, schema]) => empty(row[+index]) || v.is(schema, row[+index]))),
  );
}

/** A project by position: name, description, code, id. */
export const ProjectRowSchema = positions({ 0: id, 1: id, 2: id, 3: id });

/** A row of the company endpoint: position 1 is the name, position 4 the id. */
export const CompanyListRowSchema = positions({ 1: v.string(), 4: id });

/** The projects endpoint's reply. */
export const ProjectsReplySchema = record({ data: v.nullish(v.array(ProjectRowSchema)) });

export const CompanyListReplySchema = record({ data: v.nullish(v.array(CompanyListRowSchema)) });

/** What the region endpoint replies: `data` is a list of region names. */
export const RegionListReplySchema = record({ data: v.nullish(v.array(v.string())) });

/** One row of the Company/Crews report; `id` the number 0 is the summary row, which comes first. */
export const CompanyCrewsRowSchema = record({
  id,
  company: optionalText,
  description: optionalText,
  status_id: v.optional(v.unknown()),
  crews: optionalCount,
  crewsWithActivities: optionalCount,
  crewsOnline: optionalCount,
  crewsMaximumOnline: optionalCount,
  project: v.optional(v.unknown()),
  project_name: v.optional(v.unknown()),
  country: optionalText,
});

/** The paging block of a report reply. */
export const ReportPageSchema = v.object({ page: whole, limit: whole, pages: whole, total: optionalCount });

/** The report endpoint's reply to case "list". */
export const ReportReplySchema = record({
  data: v.nullish(v.array(CompanyCrewsRowSchema)),
  page: v.nullish(ReportPageSchema),
});

/** One crew of a company's online or offline list; `distance` in kilometres, null without GPS position or work order. */
export const CrewStatusSchema = record({
  name: optionalText,
  login: optionalText,
  email: optionalText,
  distance: optionalCount,
  gps_last_update: optionalText,
  // The last position, named as on the map, where the backend sends one; read as the map reads it.
  latitud: v.optional(v.unknown()),
  longitud: v.optional(v.unknown()),
});

/** The report endpoint's reply to "crews_online" and "crews_offline". */
export const CrewListReplySchema = record({ data: v.nullish(v.array(CrewStatusSchema)) });

export const MapTotalsSchema = record({ crews: finite, crewsOnline: finite, crewsMaximumOnline: finite });

/** The map endpoints' reply; the crews pass as they came, `total` only when it was asked for. */
export const MapReplySchema = record({
  data: v.nullish(v.array(v.unknown())),
  total: v.nullish(MapTotalsSchema),
});

export type ProjectRow = v.InferOutput<typeof ProjectRowSchema>;
export type CompanyListRow = v.InferOutput<typeof CompanyListRowSchema>;
export type CompanyListReply = v.InferOutput<typeof CompanyListReplySchema>;
export type RegionListReply = v.InferOutput<typeof RegionListReplySchema>;
export type CompanyCrewsRow = v.InferOutput<typeof CompanyCrewsRowSchema>;
export type ReportPage = v.InferOutput<typeof ReportPageSchema>;
export type ReportReply = v.InferOutput<typeof ReportReplySchema>;
export type CrewStatus = v.InferOutput<typeof CrewStatusSchema>;
export type MapTotals = v.InferOutput<typeof MapTotalsSchema>;
