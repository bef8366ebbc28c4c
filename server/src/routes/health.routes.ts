import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/healthz';

/** For a load balancer's probe: ok only while the database can be read and written; else what failed, and its code. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app;
  app.get(HEALTH_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { state, fault } = await storage.check();
    if (state === 'ok') return { status: 'ok' };
    req.log.error({ state, fault }, 'health check failed');
    return reply.code(503).send({ status: 'unavailable', reason: state, fault });
  });
}
