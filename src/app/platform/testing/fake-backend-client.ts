import { BackendClient, BackendFailure, type FormFields, type RequestOptions } from '../backend-client';

export interface SentRequest {
  method: 'POST' | 'GET';
  path: string;
  /** The form's fields in the order sent, for a multipart post. */
  fields?: Array<[string, string]>;
  body?: string;
  contentType?: string;
}

/** What the fake answers: a JSON value, or a BackendFailure to reject with. */
export type FakeReply = unknown;
export type ReplyHandler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

/**
 * Records every request; answers from `replies` queued per path (path without its query),
 * else from `handler`, else fails as if there were no connection.
 */
export class FakeBackendClient extends BackendClient {
  readonly sent: SentRequest[] = [];
  /** The requests their caller aborted before the answer came, as the real client cuts them off. */
  readonly cancelled: SentRequest[] = [];
  private readonly queues = new Map<string, FakeReply[]>();
  handler?: ReplyHandler;
  /** The session token the app handed over, as a real client would send it. */
  sessionToken: string | undefined;

  /** Queues replies for a path; each request takes the next one. */
  reply(path: string, ...replies: FakeReply[]): this {
    const queue = this.queues.get(path) ?? [];
    queue.push(...replies);
    this.queues.set(path, queue);
    return this;
  }

  /** A failure as the real client reports it, for use as a reply. */
  static failure(kind: BackendFailure['kind'] = 'network', status?: number): BackendFailure {
    return new BackendFailure(kind, status);
  }

  async keepSessionToken(token: string | undefined): Promise<void> {
    this.signedInAgain();
    this.sessionToken = token;
  }

  async dropSessionToken(): Promise<void> {
    this.sessionToken = undefined;
  }

  /** The last request sent to a path (without query). */
  last(path: string): SentRequest | undefined {
    return [...this.sent].reverse().find((r) => r.path.split('?')[0] === path);
  }

  postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<unknown> {
    return this.cancellable({ method: 'POST', path, fields: fields.map(([n, v]) => [n, v]) }, options);
  }

  postText(path: string, body: string, contentType: string, options?: RequestOptions): Promise<unknown> {
    return this.cancellable({ method: 'POST', path, body, contentType }, options);
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
    return this.cancellable({ method: 'GET', path }, options);
  }

  /** The answer, unless the caller aborts first: then a `cancelled` failure at once, the answer never delivered. */
  private cancellable(request: SentRequest, options: RequestOptions | undefined): Promise<unknown> {
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(new BackendFailure('cancelled'));
    const answer = this.answer(request);
    if (!signal) return answer;
    return new Promise((resolve, reject) => {
      const abort = () => {
        this.cancelled.push(request);
        reject(new BackendFailure('cancelled'));
      };
      signal.addEventListener('abort', abort, { once: true });
      const settle = () => signal.removeEventListener('abort', abort);
      answer.then(
        (value) => (settle(), resolve(value)),
        (failure: unknown) => (settle(), reject(failure)),
      );
    });
  }

  private async answer(request: SentRequest): Promise<unknown> {
    this.sent.push(request);
    const queue = this.queues.get(request.path.split('?')[0]);
    let reply: FakeReply;
    if (queue && queue.length > 0) reply = queue.shift();
    else if (this.handler) reply = await this.handler(request);
    else reply = new BackendFailure('network');
    reply = await reply;
    if (reply instanceof BackendFailure) throw this.noteFailure(request.path, reply);
    // A deep copy, as a real reply is parsed anew each time.
    return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
  }
}
