import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

/** True when the request says a body follows (chunked, or a length other than 0). */
function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A body is read only where a route takes one: every API post. Anywhere else (a GET, an unknown
 * address) a body gets 413 at once. Whenever a reply goes out before its request's body has come in
 * whole (refused, too large, of a type nobody parses), the connection closes with it: Node would
 * otherwise read and discard the rest to reuse the connection, however long it is.
 */
export function registerBodyGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (hasBody(req) && (req.method !== 'POST' || req.is404)) throw new HttpError(413, 'This request takes no body');
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (hasBody(req) && !req.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}
