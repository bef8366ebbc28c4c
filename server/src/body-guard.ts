import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './http-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Media types a post route reads its body as; a multipart form when not given. */
    bodyTypes?: readonly string[];
  }
}

const FORM_TYPES: readonly string[] = ['multipart/form-data'];

/** True when the request says a body follows (chunked, or a length other than 0). */
function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function mediaType(req: FastifyRequest): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * A body is read only where a route takes one, and only of a type that route reads: every API post
 * takes a form, the password change its JSON text. Anywhere else (a GET, an unknown address) a body
 * gets 413 at once, and one of another type 415, before any of it is read. Whenever a reply goes out
 * before its request's body has come in whole (refused, too large, of a type the route does not
 * take), the connection closes with it: Node would otherwise read and discard the rest to reuse the
 * connection, however long it is.
 */
export function registerBodyGuard(app: FastifyInstance): void {
  // Only the parsers registered by the server itself read bodies.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addHook('onRequest', async (req) => {
    if (!hasBody(req)) return;
    if (req.method !== 'POST' || req.is404) throw httpError(413, 'This request takes no body');
    const types = req.routeOptions.config.bodyTypes ?? FORM_TYPES;
    if (!types.includes(mediaType(req))) throw httpError(415, `The body must be ${types.join(' or ')}`);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (hasBody(req) && !req.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}
