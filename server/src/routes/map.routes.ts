import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MapFormSchema, MapQuerySchema } from '../../../contract/requests';
import { KeptReply, varyByEncoding } from '../compression';
import { checked, formOf, queryOf } from '../validation';
import { PATHS } from './paths';

export { acceptedEncoding } from '../compression';

/** A large project's reply takes long to build; a few seconds old it is still as good. */
export const MAP_REPLY_TTL_MS = 5_000;
const MAX_CACHED_REPLIES = 200;

interface CachedReply {
  /**
   * Built once for every request that asks while it is being built; its tag names the body's content,
   * whatever encoding it then travels in: weak, so it stays true across encodings.
   */
  built: Promise<{ body: KeptReply; etag: string }>;
  expiresAt: number;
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
    const built = build(projectId, withTotal).then((body) => ({ body: new KeptReply(body), etag: etagOf(body) }));
    const entry: CachedReply = { built, expiresAt: now + MAP_REPLY_TTL_MS };
    cache.set(key, entry);
    // A failed build is not kept: the next request tries again.
    built.catch(() => cache.get(key) === entry && cache.delete(key));
    return entry;
  }

  async function answer(req: FastifyRequest, projectId: number, withTotal: boolean, reply: FastifyReply) {
    const entry = cached(projectId, withTotal);
    const { body, etag } = await entry.built;
    varyByEncoding(reply);
    // The client keeps the tag itself and asks with it: a browser's cache would only hold a second copy.
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').header('etag', etag);
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return body.send(req, reply);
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
