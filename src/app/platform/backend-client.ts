import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { BACKEND_PATHS, SESSION_TOKEN_KEY } from '../../../contract/backend';
import { APP_SETTINGS } from '../app.settings';
import { DeviceStore } from './device-store';

/** Named text fields of a multipart form, sent in this order. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export type BackendFailureKind = 'network' | 'timeout' | 'status' | 'parse';

/** Why a backend request failed; every kind means the same to the services. */
export class BackendFailure extends Error {
  constructor(
    readonly kind: BackendFailureKind,
    readonly status?: number,
  ) {
    super(`Backend request failed (${kind}${status === undefined ? '' : ` ${status}`})`);
    this.name = 'BackendFailure';
  }
}

/** A request that the backend may answer with "not modified" when it is sent with the tag of its last reply. */
export type TaggedRequest = { method: 'GET'; path: string } | { method: 'POST'; path: string; fields: FormFields };

/** Either the reply with the tag the backend gave it (none from a backend that tags nothing), or "not modified". */
export type TaggedReply = { notModified: false; body: unknown; tag?: string } | { notModified: true };

export interface RequestOptions {
  /** Aborts the request, on the wire too: it then fails as with no connection. */
  signal?: AbortSignal;
}

export interface TaggedOptions extends RequestOptions {
  /** The tag of the reply the caller holds, sent as If-None-Match. */
  tag?: string;
  /** Reads the reply's bytes in place of the JSON parse (another thread may); its failure is the reply's parse failure. */
  read?: (bytes: ArrayBuffer) => Promise<unknown>;
}

/** The sign-in and the logout carry no session of their own: a 401 there says nothing of one. */
const WITHOUT_SESSION: readonly string[] = [BACKEND_PATHS.login, BACKEND_PATHS.logout];

/** The app's only way to the backend; `path` starts with "/" and may carry a query. */
export abstract class BackendClient {
  private readonly ended = signal(false);
  /** True from a data request answered 401 (the backend ended the sign-in) until the next sign-in. */
  readonly signInEnded = this.ended.asReadonly();
  /** Tells once of that 401, before the request fails, so no caller shows the failure first. */
  readonly signInEnds = new Subject<void>();

  abstract postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<unknown>;
  abstract postText(path: string, body: string, contentType: string, options?: RequestOptions): Promise<unknown>;
  abstract get(path: string, options?: RequestOptions): Promise<unknown>;
  /** Sends a request with the tag of the reply the caller holds; a 304 then means that reply still stands. */
  abstract sendTagged(request: TaggedRequest, options?: TaggedOptions): Promise<TaggedReply>;

  /** A new sign-in's token (none from a backend that gives none), sent as the bearer from now on and across starts. */
  abstract keepSessionToken(token: string | undefined): Promise<void>;
  /** Sends no bearer any more and forgets the token. */
  abstract dropSessionToken(): Promise<void>;

  /** Every failure passes here: a 401 of a data request ends the sign-in. */
  protected noteFailure(path: string, failure: BackendFailure): BackendFailure {
    const endpoint = path.split('?')[0];
    if (failure.status === 401 && !WITHOUT_SESSION.includes(endpoint) && !this.ended()) {
      this.ended.set(true);
      this.signInEnds.next();
    }
    return failure;
  }

  protected signedInAgain(): void {
    this.ended.set(false);
  }
}

@Injectable()
export class FetchBackendClient extends BackendClient {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(DeviceStore);
  // Read from the store once, with the first request of this start.
  private token?: Promise<string | undefined>;

  async keepSessionToken(token: string | undefined): Promise<void> {
    this.signedInAgain();
    this.token = Promise.resolve(token);
    if (token === undefined) await this.store.remove(SESSION_TOKEN_KEY);
    else await this.store.set(SESSION_TOKEN_KEY, token);
  }

  async dropSessionToken(): Promise<void> {
    this.token = Promise.resolve(undefined);
    await this.store.remove(SESSION_TOKEN_KEY);
  }

  private storedToken(): Promise<string | undefined> {
    this.token ??= this.store.get<unknown>(SESSION_TOKEN_KEY).then(
      (value) => (typeof value === 'string' && value !== '' ? value : undefined),
      () => undefined,
    );
    return this.token;
  }

  postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<unknown> {
    return this.send(path, { method: 'POST', body: formOf(fields) }, options).then(bodyOf);
  }

  postText(path: string, body: string, contentType: string, options?: RequestOptions): Promise<unknown> {
    return this.send(path, { method: 'POST', body, headers: { 'Content-Type': contentType } }, options).then(bodyOf);
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
    return this.send(path, { method: 'GET' }, options).then(bodyOf);
  }

  sendTagged(request: TaggedRequest, options: TaggedOptions = {}): Promise<TaggedReply> {
    const init: RequestInit = request.method === 'POST' ? { method: 'POST', body: formOf(request.fields) } : { method: 'GET' };
    if (options.tag) init.headers = { 'If-None-Match': options.tag };
    return this.send(request.path, init, { conditional: !!options.tag, signal: options.signal, read: options.read });
  }

  private async send(path: string, init: RequestInit, extra: ExchangeOptions = {}): Promise<TaggedReply> {
    // Taken before anything waits: a logout's request still carries the token that the logout then drops.
    // A sign-in sends none: it is what brings a new one.
    const token = path === BACKEND_PATHS.login ? undefined : this.storedToken();
    try {
      return await this.exchange(path, init, await token, extra);
    } catch (failure) {
      throw failure instanceof BackendFailure ? this.noteFailure(path, failure) : failure;
    }
  }

  private async exchange(path: string, init: RequestInit, token: string | undefined, extra: ExchangeOptions): Promise<TaggedReply> {
    if (extra.signal?.aborted) throw new BackendFailure('network');
    if (token !== undefined) init = { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.settings.requestTimeoutMs);
    const abort = () => controller.abort();
    extra.signal?.addEventListener('abort', abort);
    try {
      let response: Response;
      try {
        response = await fetch(this.settings.apiURL + path, { ...init, signal: controller.signal });
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      // Only a request that sent a tag can be told that the reply it holds stands.
      if (response.status === 304 && extra.conditional) return { notModified: true };
      if (response.status < 200 || response.status > 299) {
        throw new BackendFailure('status', response.status);
      }
      let bytes: ArrayBuffer | string;
      try {
        bytes = await (extra.read ? response.arrayBuffer() : response.text());
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      let body: unknown;
      try {
        body = typeof bytes === 'string' ? (JSON.parse(bytes) as unknown) : await extra.read!(bytes);
      } catch {
        throw new BackendFailure('parse', response.status);
      }
      const tag = response.headers.get('ETag');
      return tag ? { notModified: false, body, tag } : { notModified: false, body };
    } finally {
      clearTimeout(timer);
      extra.signal?.removeEventListener('abort', abort);
    }
  }
}

interface ExchangeOptions {
  conditional?: boolean;
  signal?: AbortSignal;
  read?: (bytes: ArrayBuffer) => Promise<unknown>;
}

function formOf(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The browser sets the multipart content type with its boundary.
  return form;
}

function bodyOf(reply: TaggedReply): unknown {
  return reply.notModified ? undefined : reply.body;
}
