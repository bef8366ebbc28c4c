import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BACKEND_PATHS } from '../../contract/backend';
import { httpError } from './http-error';
import type { Session, SessionsRepo } from './repos/sessions.repo';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's live session; set on the routes that need one. */
    session: Session | null;
  }
}

/** The web app's cookie: sent only to the API's paths, never to page script or another site. */
export const SESSION_COOKIE = 'crews_session';
const COOKIE_PATH = '/php/';
// What the sessions repo hands out: 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface SessionGateOptions {
  sessions: SessionsRepo;
  /** Other origins allowed to call the API (the device shells); only they are given the token itself. */
  corsOrigins: readonly string[];
  /** The cookie lasts as long as a session may. */
  maxSeconds: number;
  nowSeconds: () => number;
}

/** The token the request presents: the bearer of a device shell, else the web app's cookie. */
function presentedToken(req: FastifyRequest): string | undefined {
  const bearer = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
  return bearer ? bearer[1] : req.cookies[SESSION_COOKIE];
}

/** The attributes of the server's cookies: HttpOnly, same-site, for `path` alone, for `maxAgeSeconds`. */
export function cookieOptions(req: FastifyRequest, path: string, maxAgeSeconds: number): CookieSerializeOptions {
  // By the proxy's word only when TRUST_PROXY names it: Fastify reads X-Forwarded-Proto then.
  return { path, maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' };
}

/** Sessions as the routes see them: opened at sign-in, asked for by every data route, ended at logout. */
export function createSessionGate(options: SessionGateOptions) {
  const { sessions } = options;
  const otherOrigins = new Set(options.corsOrigins);

  const tokenOf = (req: FastifyRequest): string | undefined => {
    const token = presentedToken(req);
    return token !== undefined && TOKEN_SHAPE.test(token) ? token : undefined;
  };
  const find = async (req: FastifyRequest): Promise<Session | undefined> => {
    const token = tokenOf(req);
    return token === undefined ? undefined : sessions.find(token, options.nowSeconds());
  };

  return {
    /**
     * Opens a session for an account that has just signed in and sets its cookie. Answers the token only
     * for a listed other origin, whose web view drops the API's cookie as a third party's; a same-origin
     * page never sees it.
     */
    async open(req: FastifyRequest, reply: FastifyReply, accountId: number): Promise<string | undefined> {
      const token = await sessions.open(accountId, options.nowSeconds());
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, COOKIE_PATH, options.maxSeconds));
      const origin = req.headers.origin;
      return origin !== undefined && otherOrigins.has(origin) ? token : undefined;
    },

    /** For the routes of a scope: no live session, no answer but 401. */
    require(scope: FastifyInstance): void {
      scope.decorateRequest('session', null);
      scope.addHook('onRequest', async (req, reply) => {
        // Neither the data nor the refusal may be kept by a cache along the way.
        reply.header('cache-control', 'no-store');
        const session = await find(req);
        if (!session) {
          reply.header('www-authenticate', 'Bearer');
          throw httpError(401, 'Sign in first: this request has no valid session');
        }
        req.session = session;
      });
    },

    /**
     * Clears the cookie, then ends the caller's session when it has one. The cookie goes even when the
     * storage cannot end the session (the reply is then the storage's 503).
     */
    async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      // Max-Age 0 rather than a date in the past, as the cookie was set.
      reply.setCookie(SESSION_COOKIE, '', cookieOptions(req, COOKIE_PATH, 0));
      const token = tokenOf(req);
      if (token !== undefined) await sessions.endByToken(token);
    },
  };
}

export type SessionGate = ReturnType<typeof createSessionGate>;

/** Logging out: ends the caller's session. Answers the same with or without one, so it can be called twice. */
export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  const { gate } = app;
  app.post(BACKEND_PATHS.logout, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    await gate.end(req, reply);
    return { status: true };
  });
}
