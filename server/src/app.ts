import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import cookie from '@fastify/cookie';
import sensible from '@fastify/sensible';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  type FastifyServerOptions,
  type RawServerDefault,
} from 'fastify';
import { API_PREFIX } from '../../contract/backend';
import { DEFAULT_TILE_URL } from '../../contract/map-tiles';
import { registerBodyGuard } from './body-guard';
import { registerCompression } from './compression';
import { registerFormParser } from './form';
import { errorBody, httpError, isHttpError, type HttpError } from './http-error';
import { dataPlugin } from './plugins/data.plugin';
import { servicesPlugin } from './plugins/services.plugin';
import type { Repos } from './repos';
import { isBusy, isStorageFailure, type DatabaseTarget } from './repos/database';
import { healthRoutes } from './routes/health.routes';
import { loginRoutes } from './routes/login.routes';
import { mapRoutes } from './routes/map.routes';
import { reportsRoutes } from './routes/reports.routes';
import { settingsRoutes } from './routes/settings.routes';
import { clientErrorHandler, contentSecurityPolicy, LOOPBACK_HOSTS, registerRequestGuard, registerSecurityHeaders } from './security';
import { logoutRoutes } from './sessions';
import { answerHalfClosed } from './startup';
import { contractValidator } from './validation';
import { DEFAULT_BODY_LIMIT, DEFAULT_ONLINE_WINDOW_MINUTES, DEFAULT_SESSION_IDLE_DAYS, DEFAULT_SESSION_MAX_DAYS } from './settings';
import { DEVICE_LANE, type DeviceLaneOptions } from './devices';
import { HASH_QUEUE, SIGN_IN_THROTTLE, type HashQueueOptions, type SignInThrottleOptions } from './sign-in-throttle';

export interface BuildAppOptions {
  /** Database file, or ":memory:" (the default). */
  dbFile?: string;
  /** The database, when not the file: a PostgreSQL server. */
  database?: DatabaseTarget;
  /** Run once the schema is up to date, before any request is answered. */
  seed?: (repos: Repos) => Promise<void>;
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
  /** Host names the server answers to; loopback names by default. */
  allowedHosts?: readonly string[];
  /** The keyless map's tile URL template, whose origin the page may load images from. */
  tileUrl?: string;
  /** True when the app was built with a key of the hosted map service: its script may load. */
  hostedMaps?: boolean;
  /** Failures allowed before sign-ins are refused for a while. */
  signInThrottle?: Partial<Omit<SignInThrottleOptions, 'now'>>;
  /** When a device that proved a past sign-in keeps its own lane. */
  deviceLane?: Partial<DeviceLaneOptions>;
  /** How password hashes share their queue. */
  hashQueue?: Partial<HashQueueOptions>;
  /** Fastify's own, for the running server: the HTTP server, the proxies to trust. */
  serverFactory?: FastifyServerFactory<RawServerDefault>;
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** A sign-in lapses after this many days without use, and this many days after it was made. */
  sessionIdleDays?: number;
  sessionMaxDays?: number;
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

// Files that must be asked again on every visit: the page, and what tells the service worker of a release.
const NO_CACHE_FILES = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);
// The build's bundles carry an 8-character hash of their content: letters of both cases, digits, "_" and "-".
const HASHED_BUNDLE = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Hashed bundles never change under their name; the page and the worker's files must always be asked again. */
export function cacheControlFor(filePath: string): string {
  const name = basename(filePath.replace(/\.(br|gz)$/, ''));
  if (NO_CACHE_FILES.has(name) || name.endsWith('.html')) return 'no-cache';
  if (HASHED_BUNDLE.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Never a header of the request: they may carry cookies or credentials. */
const LOG_SERIALIZERS = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
  // The form parser logs its options at trace level, the request's headers among them.
  busboyOptions: (options: { limits?: unknown }) => ({ limits: options.limits }),
  err: (err: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: err.name,
    message: err.message,
    code: err.code,
    statusCode: err.statusCode,
    stack: err.stack ?? '',
  }),
};

const STORAGE_FAILED = 'The server cannot store data right now; try again later';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Builds the crew server without listening. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const onlineWindowSeconds = (options.onlineWindowMinutes ?? DEFAULT_ONLINE_WINDOW_MINUTES) * 60;
  const now = options.now ?? Date.now;

  const app = Fastify<RawServerDefault>({
    logger: options.logger === undefined || options.logger === false ? false : { ...(options.logger as object), serializers: LOG_SERIALIZERS },
    bodyLimit,
    logController: new OneLinePerRequest(),
    serverFactory: options.serverFactory,
    trustProxy: options.trustProxy,
    clientErrorHandler,
    // A URL that cannot be decoded (such as /%ff) gets the same JSON error as every other refusal.
    // Such a reply bypasses the app's hooks: it gets its header and its log line here.
    frameworkErrors: (err, req, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      req.log.info({ method: req.method, path: pathOf(req.url), statusCode: status }, 'request');
      (reply as FastifyReply).code(status).header('x-content-type-options', 'nosniff').send(errorBody(status, err.message));
    },
  });

  answerHalfClosed(app.server);

  const DAY_SECONDS = 24 * 60 * 60;
  const sessionMaxSeconds = (options.sessionMaxDays ?? DEFAULT_SESSION_MAX_DAYS) * DAY_SECONDS;
  app.register(dataPlugin, {
    database: options.database ?? { file: options.dbFile ?? ':memory:' },
    onlineWindowSeconds,
    sessions: { idleSeconds: (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_SECONDS, maxSeconds: sessionMaxSeconds },
    seed: options.seed,
    deviceLifetimeSeconds: { ...DEVICE_LANE, ...options.deviceLane }.lifetimeDays * DAY_SECONDS,
    // A "last used" note that cannot be written is skipped; the read is still answered.
    onSkippedWrite: (err) => app.storage.failed(err),
  });
  app.register(servicesPlugin, {
    now,
    signInThrottle: { ...SIGN_IN_THROTTLE, ...options.signInThrottle, now },
    hashQueue: { ...HASH_QUEUE, ...options.hashQueue },
    corsOrigins: options.corsOrigins ?? [],
    sessionMaxSeconds,
    deviceLane: { ...DEVICE_LANE, ...options.deviceLane },
  });

  const staticDir = options.staticDir;
  if (staticDir !== undefined && !existsSync(staticDir)) throw new Error(`The built app is missing: ${staticDir} does not exist`);
  const indexFile = staticDir === undefined ? undefined : join(staticDir, 'index.html');
  const policy = contentSecurityPolicy({
    indexHtml: indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined,
    tileUrl: options.tileUrl ?? DEFAULT_TILE_URL,
    hostedMaps: options.hostedMaps ?? false,
  });

  registerSecurityHeaders(app, policy);
  registerRequestGuard(app, { allowedHosts: options.allowedHosts ?? LOOPBACK_HOSTS, corsOrigins: options.corsOrigins ?? [] });
  registerBodyGuard(app);
  // Refusals are @fastify/sensible's HTTP errors (see http-error.ts).
  app.register(sensible);
  // The session's and the device's cookies, read from the Cookie header (the first of a repeated name wins).
  app.register(cookie);
  // The API and the probe use the database: not while its shared-memory file cannot be written.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith(API_PREFIX)) return;
    const fault = app.storage.sharedFilesFault();
    if (fault !== undefined) {
      req.log.error({ fault }, 'the shared-memory file cannot be written');
      throw httpError(503, STORAGE_FAILED);
    }
  });
  registerFormParser(app, bodyLimit);
  // Route schemas are the contract's valibot schemas, checked once the form is read.
  app.setValidatorCompiler(contractValidator);

  // The password change sends JSON text under a form content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(httpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    // The device shells send their session as a bearer; a preflight is asked again at most every 2 hours.
    app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      // The map's tag, which the app sends back to be told that nothing changed.
      exposedHeaders: ['ETag'],
      maxAge: 7200,
    });
  }

  registerCompression(app);

  // Registered after the compression plugin, so that its hooks reach these routes.
  app.register(async (api) => {
    await api.register(healthRoutes);
    await api.register(loginRoutes);
    await api.register(logoutRoutes);
    // Every data route answers only a caller with a live session.
    await api.register(async (data) => {
      data.gate.require(data);
      await data.register(settingsRoutes);
      await data.register(reportsRoutes);
      await data.register(mapRoutes);
    });
  });

  if (staticDir !== undefined) {
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // The build writes .br and .gz copies; a slow phone link gets those as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(filePath)),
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
    if (isBusy(err)) {
      // Another process holds the database's write lock; waiting for it would hold up every request.
      return reply.code(503).header('retry-after', '1').send(errorBody(503, 'The database is busy; try again shortly'));
    }
    if (isStorageFailure(err)) {
      // A full or failing disk: nothing was stored, and /healthz says so until writes work again.
      app.storage.failed(err);
      req.log.error({ err }, 'storage failed');
      return reply.code(503).send(errorBody(503, STORAGE_FAILED));
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (isHttpError(err) && err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
    if (status >= 500 && !isHttpError(err)) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send(errorBody(status, 'The server could not answer this request'));
    }
    return reply.code(status).send(errorBody(status, err.message));
  });

  return app;
}
