import { DestroyRef, Injectable, inject } from '@angular/core';
import { BackendClient, type RequestOptions, type TaggedReply, type TaggedRequest } from '../platform/backend-client';
import { DeviceStore, StoreKeyMissing } from '../platform/device-store';
import { OfflineStore } from '../platform/offline-store';
import { BACKEND_PATHS } from '../../../contract/backend';
import { TextFailure } from '../services/language/text-failure';
import type { LoggedUser } from '../services/session/logged-user';
import { UserSession } from '../services/session/user-session';
import { fieldText } from '../services/language/backend-text';
import { loginText } from '../services/language/read-text';
import type {
  BackendId,
  CompanyListReply,
  CrewFilter,
  CrewStatus,
  MapReply,
  MapTotals,
  Project,
  RegionListReply,
  ReportFilter,
  ReportReply,
} from './reports.models';
import { MapReplyReader } from './map-reply-reader';
import { MAP_FAILURE_TEXTS, REPORTS_TEXTS } from './reports.texts';
import { StoredReplies, moveStoredReplies, type Stored, type StoredKind } from './stored-replies';
import * as v from 'valibot';
import {
  CompanyListReplySchema,
  CrewStatusSchema,
  MapReplySchema,
  ProjectRowSchema,
  RegionListReplySchema,
  ReportReplySchema,
} from '../../../contract/replies';
import {
  CompaniesRequestSchema,
  CrewListRequestSchema,
  MapFormSchema,
  MapQuerySchema,
  ProjectsRequestSchema,
  RegionsRequestSchema,
  ReportPageRequestSchema,
} from '../../../contract/requests';
import { formFields, queryText } from '../../../contract/wire-form';

export const PROJECTS_KEY = 'projects';

type FailureKey = keyof typeof REPORTS_TEXTS;

/** How old the kept copy of a map may grow while refreshes bring newer replies. */
export const MAP_KEEP_EVERY_MS = 5 * 60_000;

/** What a refresh of the map's crews brings. */
export type MapRefresh = { unchanged: true } | { unchanged: false; noCrews: boolean; reply: MapReply };

/** A reply that is not of the shape the endpoint promises. */
class MalformedReply extends Error {}


/** The map's project number: the leading decimal digits of the id, text or number alike. */
export function mapProjectNumber(id: unknown): string | undefined {
  const digits = /^\d+/.exec(fieldText(id) ?? '')?.[0];
  return digits === undefined ? undefined : BigInt(digits).toString();
}

/** What tells one report filter from another; the page and its size are no part of it. */
function reportId(filter: ReportFilter): string {
  return JSON.stringify([filter.project_id, filter.company_id, filter.region, filter.search].map((f) => fieldText(f) ?? ''));
}

/** What tells one crew list from another: online or offline, the company and the filter sent with it. */
function crewListId(online: boolean, company_id: unknown, filter: CrewFilter | null | undefined): string {
  return JSON.stringify([online, company_id, filter?.project_id, filter?.region, filter?.search].map((f) => (typeof f === 'boolean' ? f : (fieldText(f) ?? ''))));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One project from its positional row; missing or false positions give the empty text. */
export function projectFromRow(row: unknown): Project {
  if (!v.is(ProjectRowSchema, row)) throw new MalformedReply();
  const at = (index: number) => (row[index] || '') as BackendId;
  return { id: at(3), project: at(2), projectName: at(0), description: at(1) };
}

/** The backend's way of saying a project has no crews: a first crew whose name reads as zero. */
function readsAsZero(name: unknown): boolean {
  if (name === 0 || name === false) return true;
  return typeof name === 'string' && Number(name) === 0;
}

/** The one way the report pages reach the backend; provided by the reports route group. */
@Injectable()
export class ReportsService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(DeviceStore);
  private readonly session = inject(UserSession);
  /** The tag of each project's last map reply, by user: sent with the next refresh. */
  private readonly mapTags = new Map<string, string>();
  /** When each project's map reply was last kept for offline use, by user. */
  private readonly mapKeptAt = new Map<string, number>();
  private readonly mapReader = new MapReplyReader();
  // The reader's thread ends with the report pages.
  private readonly closeReader = inject(DestroyRef).onDestroy(() => this.mapReader.close());
  private readonly offline = inject(OfflineStore);
  // What an earlier release kept in the key-value store moves over before anything is read or kept.
  private readonly moved = moveStoredReplies(this.store, this.offline);
  private readonly kept: Record<StoredKind, StoredReplies> = {
    report: new StoredReplies(this.offline, 'report', Date.now, this.moved),
    map: new StoredReplies(this.offline, 'map', Date.now, this.moved),
    companies: new StoredReplies(this.offline, 'companies', Date.now, this.moved),
    regions: new StoredReplies(this.offline, 'regions', Date.now, this.moved),
    crews: new StoredReplies(this.offline, 'crews', Date.now, this.moved),
  };

  /** The projects stored by the last sync; fails with the store's failure when there are none. */
  async getProjects(): Promise<Project[]> {
    const stored = await this.store.get<unknown>(PROJECTS_KEY);
    if (!Array.isArray(stored)) throw new StoreKeyMissing(PROJECTS_KEY);
    return stored as Project[];
  }

  async syncProjects(options?: RequestOptions): Promise<Project[]> {
    const reply = await this.send(() =>
      this.backend.postForm(BACKEND_PATHS.projects, formFields(ProjectsRequestSchema, { case: 'list', limit: '999' }), options),
    );
    const data = isRecord(reply) ? reply['data'] : undefined;
    if (!data) throw this.failure('projectsNotFound');
    let projects: Project[];
    try {
      if (!Array.isArray(data)) throw new MalformedReply();
      projects = data.map(projectFromRow);
    } catch {
      throw this.failure('serverError');
    }
    try {
      await this.store.set(PROJECTS_KEY, projects);
    } catch {
      throw this.failure('failedSyncProjects');
    }
    return projects;
  }

  async syncCompanys(options?: RequestOptions): Promise<CompanyListReply> {
    const reply = await this.send(() =>
      this.backend.postForm(BACKEND_PATHS.companies, formFields(CompaniesRequestSchema, { case: 'list' }), options),
    );
    const checked = this.checked(reply, CompanyListReplySchema);
    void this.keep('companies', '', checked);
    return checked;
  }

  /** The company list as it last came, for when the backend cannot be reached. */
  storedCompanies(): Promise<Stored<CompanyListReply> | null> {
    return this.stored('companies', '', CompanyListReplySchema);
  }

  async syncRegions(options?: RequestOptions): Promise<RegionListReply> {
    const reply = await this.send(() =>
      this.backend.postForm(BACKEND_PATHS.regions, formFields(RegionsRequestSchema, { case: 'list_regions' }), options),
    );
    const checked = this.checked(reply, RegionListReplySchema);
    void this.keep('regions', '', checked);
    return checked;
  }

  storedRegions(): Promise<Stored<RegionListReply> | null> {
    return this.stored('regions', '', RegionListReplySchema);
  }

  /** One page of the report, from the filter as it stands at the call; the filter is not changed. */
  /** `keep: false` for a look at one row, which would push the searches out of the few kept. */
  async syncReportCompanyCrews(filter: ReportFilter, options: RequestOptions & { keep?: boolean } = {}): Promise<ReportReply> {
    const { keep = true, ...request } = options;
    const fields = formFields(ReportPageRequestSchema, {
      case: 'list',
      page: fieldText(filter.page) ?? '',
      limit: fieldText(filter.limit) ?? '',
      project_id: fieldText(filter.project_id),
      region: fieldText(filter.region),
      company_id: fieldText(filter.company_id),
      filter: fieldText(filter.search),
    });
    const reply = await this.send(() => this.backend.postForm(BACKEND_PATHS.reportCompanyCrews, fields, request));
    const checked = this.checked(reply, ReportReplySchema);
    if (Number(filter.page) === 0 && keep) void this.keep('report', reportId(filter), checked);
    return checked;
  }

  /** The first page of the report for this filter (its page aside) as it last came. */
  storedReport(filter: ReportFilter): Promise<Stored<ReportReply> | null> {
    return this.stored('report', reportId(filter), ReportReplySchema);
  }

  syncCrewsOnline(company_id: unknown, filter?: CrewFilter | null, options?: RequestOptions): Promise<CrewStatus[]> {
    return this.syncCrews('crews_online', 'crewsOnlineNotFound', company_id, filter, options);
  }

  syncCrewsOffline(company_id: unknown, filter?: CrewFilter | null, options?: RequestOptions): Promise<CrewStatus[]> {
    return this.syncCrews('crews_offline', 'crewsOfflineNotFound', company_id, filter, options);
  }

  /** A company's online or offline crews for this filter as they last came. */
  storedCrews(online: boolean, company_id: unknown, filter?: CrewFilter | null): Promise<Stored<CrewStatus[]> | null> {
    return this.stored('crews', crewListId(online, company_id, filter), v.array(CrewStatusSchema));
  }

  /** A project's crews for the map; its failures read in English whatever the user's language. */
  async getRolloutMapCrews(project_id: unknown, options?: RequestOptions): Promise<MapReply> {
    const answer = await this.mapCrews(project_id, false, options?.signal);
    if (answer.unchanged) throw new TextFailure(MAP_FAILURE_TEXTS, 'serverError');
    if (answer.noCrews) throw new TextFailure(MAP_FAILURE_TEXTS, 'noCrews');
    return answer.reply;
  }

  /**
   * The map's crews asked for again with the tag of the project's last reply: unchanged when the backend
   * says so. A project that has lost all its crews is an answer here, not a failure.
   */
  refreshMapCrews(project_id: unknown, signal?: AbortSignal): Promise<MapRefresh> {
    return this.mapCrews(project_id, true, signal);
  }

  private async mapCrews(project_id: unknown, tagged: boolean, signal?: AbortSignal): Promise<MapRefresh> {
    const project = mapProjectNumber(project_id);
    // An id without digits names no project the backend could answer for.
    if (project === undefined) throw new TextFailure(MAP_FAILURE_TEXTS, 'noCrews');
    const user = await this.readUser();
    const tagKey = JSON.stringify([loginText(user.record) ?? '', user.read, project]);
    let answer: TaggedReply;
    try {
      const request: TaggedRequest = user.read
        ? {
            method: 'POST',
            path: BACKEND_PATHS.mapCrews + queryText(MapQuerySchema, { project, returnTotal: 'true' }),
            fields: formFields(MapFormSchema, { loginUserLogged: loginText(user.record) }),
          }
        : { method: 'GET', path: BACKEND_PATHS.mapCrewsAnonymous + queryText(MapQuerySchema, { project, returnTotal: undefined }) };
      answer = await this.backend.sendTagged(request, {
        tag: tagged ? this.mapTags.get(tagKey) : undefined,
        signal,
        read: (bytes) => this.mapReader.parse(tagKey, bytes),
      });
    } catch {
      throw new TextFailure(MAP_FAILURE_TEXTS, 'serverError');
    }
    if (answer.notModified) return { unchanged: true };
    const reply = answer.body;
    const data = isRecord(reply) ? reply['data'] : undefined;
    const noCrews = Array.isArray(data) && data.length > 0 && isRecord(data[0]) && readsAsZero(data[0]['name']);
    // Crews pass as they came: the page places those with a usable position and counts the others.
    if (!noCrews && !v.is(MapReplySchema, reply)) throw new TextFailure(MAP_FAILURE_TEXTS, 'serverError');
    // The tag goes with the reply the page is given: an aborted refresh's reply is dropped, so is its tag.
    if (!signal?.aborted) {
      if (answer.tag) this.mapTags.set(tagKey, answer.tag);
      else this.mapTags.delete(tagKey);
    }
    if (noCrews) return { unchanged: false, noCrews: true, reply: { data: [], ...(isRecord(reply) && isRecord(reply['total']) ? { total: reply['total'] as unknown as MapTotals } : {}) } };
    // Writing a large project's reply costs the phone more than a refresh itself: refreshes keep one now and then.
    const now = Date.now();
    if (!tagged || now - (this.mapKeptAt.get(tagKey) ?? -Infinity) >= MAP_KEEP_EVERY_MS) {
      this.mapKeptAt.set(tagKey, now);
      void this.keep('map', project, reply, user.record);
    }
    return { unchanged: false, noCrews: false, reply: reply as MapReply };
  }

  /** A project's crews as they last came. */
  async storedMapCrews(project_id: unknown): Promise<Stored<MapReply> | null> {
    const project = mapProjectNumber(project_id);
    return project === undefined ? null : this.stored('map', project, MapReplySchema) as Promise<Stored<MapReply> | null>;
  }

  /** Keeps a reply for the signed-in user; what is kept belongs to that user alone. */
  private keep(kind: StoredKind, id: string, reply: unknown, user?: LoggedUser): Promise<void> {
    const login = user ? Promise.resolve(loginText(user) ?? '') : this.readUser().then(({ record }) => loginText(record) ?? '');
    // In line at once, so that a read that follows finds it.
    return this.kept[kind].keep(login, id, reply);
  }

  private async stored<S extends v.GenericSchema>(kind: StoredKind, id: string, schema: S): Promise<Stored<v.InferOutput<S>> | null> {
    const login = loginText((await this.readUser()).record) ?? '';
    const stored = await this.kept[kind].read(login, id);
    return stored && v.is(schema, stored.reply) ? { reply: stored.reply, at: stored.at } : null;
  }

  private async syncCrews(
    kind: 'crews_online' | 'crews_offline',
    notFound: FailureKey,
    company_id: unknown,
    filter: CrewFilter | null | undefined,
    options: RequestOptions | undefined,
  ): Promise<CrewStatus[]> {
    const user = await this.readUser();
    const fields = formFields(CrewListRequestSchema, {
      case: kind,
      company_id: fieldText(company_id) ?? '',
      loginUserLogged: user.read ? loginText(user.record) : undefined,
      region: fieldText(filter?.region),
      project_id: fieldText(filter?.project_id),
      search: fieldText(filter?.search),
    });
    const reply = await this.send(() => this.backend.postForm(BACKEND_PATHS.reportCompanyCrews, fields, options));
    const data: unknown = isRecord(reply) ? reply['data'] : undefined;
    if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
      throw this.failure(notFound);
    }
    if (!v.is(v.array(CrewStatusSchema), data)) throw this.failure('serverError');
    void this.keep('crews', crewListId(kind === 'crews_online', company_id, filter), data, user.record);
    return data;
  }

  /** The signed-in user, when one can be read; a failed read is no failure of the request. */
  private async readUser(): Promise<{ read: boolean; record?: LoggedUser }> {
    const record = await this.session.load().catch(() => null);
    return record ? { read: true, record } : { read: false };
  }

  private async send(request: () => Promise<unknown>): Promise<unknown> {
    try {
      return await request();
    } catch {
      throw this.failure('serverError');
    }
  }

  /** The reply when it passes its schema; otherwise `serverError`. */
  private checked<S extends v.GenericSchema>(reply: unknown, schema: S): v.InferOutput<S> {
    if (!v.is(schema, reply)) throw this.failure('serverError');
    return reply;
  }

  private failure(key: FailureKey): TextFailure<FailureKey> {
    return new TextFailure(REPORTS_TEXTS, key);
  }
}
