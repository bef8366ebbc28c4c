import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app.settings';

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

/** The app's only way to the backend; `path` starts with "/" and may carry a query. */
export abstract class BackendClient {
  abstract postForm(path: string, fields: FormFields): Promise<unknown>;
  abstract postText(path: string, body: string, contentType: string): Promise<unknown>;
  abstract get(path: string): Promise<unknown>;
}

@Injectable()
export class FetchBackendClient extends BackendClient {
  private readonly settings = inject(APP_SETTINGS);

  postForm(path: string, fields: FormFields): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // The browser sets the multipart content type with its boundary.
    return this.send(path, { method: 'POST', body: form });
  }

  postText(path: string, body: string, contentType: string): Promise<unknown> {
    return this.send(path, { method: 'POST', body, headers: { 'Content-Type': contentType } });
  }

  get(path: string): Promise<unknown> {
    return this.send(path, { method: 'GET' });
  }

  private async send(path: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.settings.requestTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(this.settings.apiURL + path, { ...init, signal: controller.signal });
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      if (response.status < 200 || response.status > 299) {
        throw new BackendFailure('status', response.status);
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new BackendFailure(timedOut ? 'timeout' : 'network');
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new BackendFailure('parse', response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
