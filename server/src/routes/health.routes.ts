import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';

export const HEALTH_PATH = '/healthz';

/** For a load balancer's probe: ok only when the database answers. */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  const probe = db.prepare('SELECT 1 AS one');
  app.get(HEALTH_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      probe.get();
      return { status: 'ok' };
    } catch (err) {
      req.log.error({ err }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
