import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MapFormSchema, MapQuerySchema } from '../../../contract/requests';
import { checked, formOf, queryOf } from '../validation';
import { PATHS } from './paths';

/** A large project's reply takes long to build; a few seconds old it is still as good. */
export const MAP_REPLY_TTL_MS = 5_000;
const MAX_CACHED_REPLIES = 200;
const COMPRESS_FROM_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

type Encoding = 'br' | 'gzip';

interface CachedReply {
  /**
   * Built once for every request that asks while it is being built; its tag names the body's content,
   * whatever encoding it then travels in: weak, so it stays true across encodings.
   */
  built: Promise<{ body: Buffer; etag: string }>;
  /** Compressed once per reply and encoding, off the event loop, when a client first asks for it. */
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  expiresAt: number;
}

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzip(body, { level: 6 }),
};

/** The client's preferred of brotli and gzip, or none. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(token, q ? Number(q[1]) : 1);
  }
  const weight = (e: Encoding) => offered.get(e) ?? offered.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

/** The map of a project's crews, signed in and anonymous. */
function etagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match holds the tag, by the weak comparison: a list of tags, each with or without W/, or "*". */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

export async function mapRoutes(app: FastifyInstance): Promise<void> {
  const { map } = app.repos;
  const { nowMs, dataTime } = app.clock;
  const cache = new Map<string, CachedReply>();

  async function build(projectId: number, withTotal: boolean): Promise<Buffer> {
    const at = await dataTime();
    const totals = await map.totals(projectId, at);
    // A first crew named 0 is how the protocol says "this project has no crews".
    const data = totals.crews === 0 ? '[{"name":0}]' : await map.crewsJson(projectId, at);
    const total = withTotal ? `,"total":${JSON.stringify(totals)}` : '';
    return Buffer.from(`{"data":${data}${total}}`);
  }

  function cached(projectId: number, withTotal: boolean): CachedReply {
    const key = `${projectId}:${withTotal}`;
    const now = nowMs();
    const hit = cache.get(key);
    if (hit && now < hit.expiresAt) return hit;
    if (cache.size >= MAX_CACHED_REPLIES) {
      for (const [k, v] of cache) if (now >= v.expiresAt) cache.delete(k);
      if (cache.size >= MAX_CACHED_REPLIES) cache.delete(cache.keys().next().value as string);
    }
    const built = build(projectId, withTotal).then((body) => ({ body, etag: etagOf(body) }));
    const entry: CachedReply = { built, compressed: {}, expiresAt: now + MAP_REPLY_TTL_MS };
    cache.set(key, entry);
    // A failed build is not kept: the next request tries again.
    built.catch(() => cache.get(key) === entry && cache.delete(key));
    return entry;
  }

  async function answer(req: FastifyRequest, projectId: number, withTotal: boolean, reply: FastifyReply) {
    const entry = cached(projectId, withTotal);
    const { body, etag } = await entry.built;
    // Added to what is there: with CORS on, the reply also varies by Origin.
    const vary = reply.getHeader('vary');
    reply.type('application/json; charset=utf-8').header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    // The client keeps the tag itself and asks with it: a browser's cache would only hold a second copy.
    reply.header('cache-control', 'no-store').header('etag', etag);
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const encoding = body.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : undefined;
    if (!encoding) return reply.send(body);
    const compressed = (entry.compressed[encoding] ??= compressors[encoding](body));
    // The compression plugin leaves a reply that already has its encoding alone.
    return reply.header('content-encoding', encoding).send(await compressed);
  }

  // The form names the supervisor but proves nothing, and an empty form may come without a body at all.
  const signedIn = { body: formOf(MapFormSchema, { mayBeAbsent: true }), querystring: queryOf(MapQuerySchema) };
  app.post(PATHS.mapCrews, { schema: signedIn }, async (req, reply) => {
    const query = checked(MapQuerySchema, req.query);
    return answer(req, query.project, query.returnTotal ?? false, reply);
  });

  app.get(PATHS.mapCrewsAnonymous, { schema: { querystring: queryOf(MapQuerySchema) } }, async (req, reply) =>
    answer(req, checked(MapQuerySchema, req.query).project, false, reply),
  );
}
