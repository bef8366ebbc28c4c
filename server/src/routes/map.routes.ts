import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readForm, requireWholeNumber } from '../form';
import type { MapRepo } from '../repos/map.repo';
import { PATHS } from './paths';

interface MapQuery {
  project?: string;
  returnTotal?: string;
}

const MAX_ID = 2 ** 31;

export function mapRoutes(app: FastifyInstance, map: MapRepo, nowSeconds: () => number): void {
  function answer(query: MapQuery, withTotal: boolean, reply: FastifyReply) {
    const projectId = requireWholeNumber('project', typeof query.project === 'string' ? query.project : undefined, {
      max: MAX_ID,
    });
    const now = nowSeconds();
    const totals = map.totals(projectId, now);
    // A first crew named 0 is how the protocol says "this project has no crews".
    const data = totals.crews === 0 ? '[{"name":0}]' : map.crewsJson(projectId, now);
    const total = withTotal ? `,"total":${JSON.stringify(totals)}` : '';
    return reply.type('application/json; charset=utf-8').send(`{"data":${data}${total}}`);
  }

  app.post(PATHS.mapCrews, async (req: FastifyRequest<{ Querystring: MapQuery }>, reply) => {
    // The form holds only loginUserLogged, and an empty form may come without a body at all.
    if (req.headers['content-type'] !== undefined) await readForm(req);
    const returnTotal = req.query.returnTotal === 'true' || req.query.returnTotal === '1';
    return answer(req.query, returnTotal, reply);
  });

  app.get(PATHS.mapCrewsAnonymous, async (req: FastifyRequest<{ Querystring: MapQuery }>, reply) =>
    answer(req.query, false, reply),
  );
}
