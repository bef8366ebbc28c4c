import { BackendClient, BackendFailure, type FormFields, type RequestOptions, type TaggedOptions, type TaggedReply, type TaggedRequest } from '../backend-client';

export interface SentRequest {
  method: 'POST' | 'GET';
  path: string;
  /** The form's fields in the order sent, for a multipart post. */
  fields?: Array<[string, string]>;
  body?: string;
  contentType?: string;
  /** The tag a tagged request sent as If-None-Match. */
  ifNoneMatch?: string;
}

/** A reply with the tag the backend gives it. */
export class TaggedFakeReply {
  constructor(
    readonly body: unknown,
    readonly tag: string,
  ) {}
}

/** The backend's 304: the tag sent still names its reply. */
export const NOT_MODIFIED = Symbol('not modified');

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

  /** A reply that carries a tag, for use as a reply. */
  static tagged(body: unknown, tag: string): TaggedFakeReply {
    return new TaggedFakeReply(body, tag);
  }

  /** The last request sent to a path (without query). */
  last(path: string): SentRequest | undefined {
    return [...this.sent].reverse().find((r) => r.path.split('?')[0] === path);
  }

  postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<unknown> {
    const request: SentRequest = { method: 'POST', path, fields: fields.map(([n, v]) => [n, v]) };
    return this.cancellable(request, options, () => this.answer(request));
  }

  postText(path: string, body: string, contentType: string, options?: RequestOptions): Promise<unknown> {
    const request: SentRequest = { method: 'POST', path, body, contentType };
    return this.cancellable(request, options, () => this.answer(request));
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
    const request: SentRequest = { method: 'GET', path };
    return this.cancellable(request, options, () => this.answer(request));
  }

  /** The answer, unless the caller aborts first: then a `network` failure at once, as the real client fails, the answer never delivered. */
  private cancellable<T>(request: SentRequest, options: RequestOptions | undefined, reply: () => Promise<T>): Promise<T> {
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(new BackendFailure('network'));
    const answer = reply();
    if (!signal) return answer;
    return new Promise((resolve, reject) => {
      const abort = () => {
        this.cancelled.push(request);
        reject(new BackendFailure('network'));
      };
      signal.addEventListener('abort', abort, { once: true });
      const settle = () => signal.removeEventListener('abort', abort);
      answer.then(
        (value) => (settle(), resolve(value)),
        (failure: unknown) => (settle(), reject(failure)),
      );
    });
  }

  sendTagged(request: TaggedRequest, options: TaggedOptions = {}): Promise<TaggedReply> {
    const sent: SentRequest =
      request.method === 'POST' ? { method: 'POST', path: request.path, fields: request.fields.map(([n, v]) => [n, v]) } : { method: 'GET', path: request.path };
    if (options.tag) sent.ifNoneMatch = options.tag;
    return this.cancellable(sent, options, () => this.tagged(sent, !!options.tag, options.read));
  }

  private async tagged(sent: SentRequest, conditional: boolean, read?: TaggedOptions['read']): Promise<TaggedReply> {
    const reply = await this.reply304(sent, conditional);
    if (reply === NOT_MODIFIED) return { notModified: true };
    const tagged = reply instanceof TaggedFakeReply;
    const value = tagged ? reply.body : reply;
    // As the wire would: the reader is given the reply's JSON bytes.
    const body = read ? await read(new TextEncoder().encode(JSON.stringify(value)).buffer).catch(() => Promise.reject(new BackendFailure('parse', 200))) : copy(value);
    return tagged ? { notModified: false, body, tag: reply.tag } : { notModified: false, body };
  }

  private async answer(request: SentRequest): Promise<unknown> {
    const reply = await this.reply304(request, false);
    return reply instanceof TaggedFakeReply ? copy(reply.body) : copy(reply);
  }

  /** The reply to a request; a 304 stands only for a request that sent a tag. */
  private async reply304(request: SentRequest, conditional: boolean): Promise<unknown> {
    this.sent.push(request);
    const queue = this.queues.get(request.path.split('?')[0]);
    let reply: FakeReply;
    if (queue && queue.length > 0) reply = queue.shift();
    else if (this.handler) reply = await this.handler(request);
    else reply = new BackendFailure('network');
    reply = await reply;
    if (reply === NOT_MODIFIED && !conditional) reply = new BackendFailure('status', 304);
    if (reply instanceof BackendFailure) throw this.noteFailure(request.path, reply);
    return reply;
  }
}

/** A deep copy, as a real reply is parsed anew each time. */
function copy(reply: unknown): unknown {
  return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
}
