import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readForm, requireWholeNumber } from '../form';
import type { MapRepo } from '../repos/map.repo';
import { PATHS } from './paths';

interface MapQuery {
  project?: string;
  returnTotal?: string;
}

const MAX_ID = 2 ** 31;
/** A large project's reply takes long to build; a few seconds old it is still as good. */
export const MAP_REPLY_TTL_MS = 5_000;
const MAX_CACHED_REPLIES = 200;

export function mapRoutes(app: FastifyInstance, map: MapRepo, nowMs: () => number): void {
  const cache = new Map<string, { body: string; expiresAt: number }>();

  function build(projectId: number, withTotal: boolean): string {
    const now = Math.floor(nowMs() / 1000);
    const totals = map.totals(projectId, now);
    // A first crew named 0 is how the protocol says "this project has no crews".
    const data = totals.crews === 0 ? '[{"name":0}]' : map.crewsJson(projectId, now);
    const total = withTotal ? `,"total":${JSON.stringify(totals)}` : '';
    return `{"data":${data}${total}}`;
  }

  function cached(projectId: number, withTotal: boolean): string {
    const key = `${projectId}:${withTotal}`;
    const now = nowMs();
    const hit = cache.get(key);
    if (hit && now < hit.expiresAt) return hit.body;
    if (cache.size >= MAX_CACHED_REPLIES) {
      for (const [k, v] of cache) if (now >= v.expiresAt) cache.delete(k);
      if (cache.size >= MAX_CACHED_REPLIES) cache.delete(cache.keys().next().value as string);
    }
    const body = build(projectId, withTotal);
    cache.set(key, { body, expiresAt: now + MAP_REPLY_TTL_MS });
    return body;
  }

  function answer(query: MapQuery, withTotal: boolean, reply: FastifyReply) {
    const projectId = requireWholeNumber('project', typeof query.project === 'string' ? query.project : undefined, {
      max: MAX_ID,
    });
    return reply.type('application/json; charset=utf-8').send(cached(projectId, withTotal));
  }

  app.post(PATHS.mapCrews, async (req: FastifyRequest<{ Querystring: MapQuery }>, reply) => {
    // The form holds only loginUserLogged, and an empty form may come without a body at all.
    if (req.headers['content-type'] !== undefined) readForm(req);
    const returnTotal = req.query.returnTotal === 'true' || req.query.returnTotal === '1';
    return answer(req.query, returnTotal, reply);
  });

  app.get(PATHS.mapCrewsAnonymous, async (req: FastifyRequest<{ Querystring: MapQuery }>, reply) =>
    answer(req.query, false, reply),
  );
}
