import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { API_PREFIX } from '../../contract/backend';
import { openDatabase, type Db } from './db';
import { errorBody, HttpError } from './http-error';
import { createAccountsRepo } from './repos/accounts.repo';
import { createMapRepo } from './repos/map.repo';
import { createReportsRepo } from './repos/reports.repo';
import { loginRoutes } from './routes/login.routes';
import { mapRoutes } from './routes/map.routes';
import { reportsRoutes } from './routes/reports.routes';
import { settingsRoutes } from './routes/settings.routes';
import { DEFAULT_BODY_LIMIT, DEFAULT_ONLINE_WINDOW_MINUTES } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database handle, closed with the app. */
    db: Db;
  }
}

export interface BuildAppOptions {
  /** Database file, or ":memory:". */
  dbFile: string;
  /** Folder of the built app to serve at "/"; none serves the API alone. */
  staticDir?: string;
  onlineWindowMinutes?: number;
  /** Exact origins allowed to call cross-origin; none allows no cross-origin calls. */
  corsOrigins?: readonly string[];
  bodyLimit?: number;
  /** Fastify's logger: false (the default) for tests, options for the running server. */
  logger?: FastifyServerOptions['logger'];
  /** The clock, in milliseconds; tests pin it. */
  now?: () => number;
}


/** One line per request, when it completes: method, path without the query, status and time. Never a body. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, path: pathOf(req.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** Hashed bundles never change under their name; the page that names them must always be asked again. */
export function cacheControlFor(filePath: string): string {
  filePath = filePath.replace(/\.(br|gz)$/, '');
  if (/[-.][A-Z0-9]{8,}\.(js|css)$/.test(filePath)) return 'public, max-age=31536000, immutable';
  if (filePath.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Builds the crew server without listening. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const onlineWindowSeconds = (options.onlineWindowMinutes ?? DEFAULT_ONLINE_WINDOW_MINUTES) * 60;
  const now = options.now ?? Date.now;
  const nowSeconds = () => Math.floor(now() / 1000);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    logController: new OneLinePerRequest(),
  });

  const db = openDatabase(options.dbFile);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onRequest', async (req) => {
    // Fastify checks the limit while reading a body itself; multipart streams past it, so check the length here.
    const length = Number(req.headers['content-length'] ?? 0);
    if (length > bodyLimit) throw new HttpError(413, `The body is larger than ${bodyLimit} bytes`);
  });

  app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: bodyLimit, fields: 40, files: 0, parts: 40, headerPairs: 50 },
  });

  // The password change sends JSON text under a form content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'POST'] });
  }

  loginRoutes(app, createAccountsRepo(db));
  settingsRoutes(app, createAccountsRepo(db), nowSeconds);
  reportsRoutes(app, createReportsRepo(db, onlineWindowSeconds), nowSeconds);
  mapRoutes(app, createMapRepo(db, onlineWindowSeconds), nowSeconds);

  const staticDir = options.staticDir;
  if (staticDir !== undefined) {
    if (!existsSync(staticDir)) throw new Error(`The built app is missing: ${staticDir} does not exist`);
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // The build writes .br and .gz copies; a slow phone link gets those as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('cache-control', cacheControlFor(filePath)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isAppRoute =
      staticDir !== undefined &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith(API_PREFIX) &&
      !lastSegment.includes('.');
    if (isAppRoute) {
      // The app routes in the browser; every address of its own gets the same page.
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).send(errorBody(404, `No such address: ${req.method} ${path.slice(0, 200)}`));
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send(errorBody(status, 'The server could not answer this request'));
    }
    return reply.code(status).send(errorBody(status, err.message));
  });

  return app;
}
