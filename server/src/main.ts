import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { buildApp } from './app';
import { errorBody } from './http-error';
import { accountHasPassword, prepareDemo } from './seeds/demo';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './settings';
import { createHttpServer, databaseStartupError, HTTP_LIMITS, listen, oneLine, openDataDir, ownHostNames, postgresStartupError, redactedUrl, StartupError, trustedProxies } from './startup';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function main(): Promise<void> {
  const settings = loadSettings();
  // Every file the server makes (database, journal, lock) is for its own user only.
  process.umask(0o077);

  // The port first: a taken one fails before anything is written.
  const server = createHttpServer({ ...HTTP_LIMITS, maxConnectionsPerAddress: settings.maxConnectionsPerAddress }, trustedProxies(settings.trustProxy));
  const starting: Handler = (_req, res) => {
    res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff', 'retry-after': '1' });
    res.end(JSON.stringify(errorBody(503, 'The server is starting; try again shortly')));
  };
  // Attached before listening, so a request that arrives while the database opens gets the 503 and
  // not silence.
  server.on('request', starting);
  await listen(server, settings.host, settings.port);

  // On PostgreSQL the data folder holds nothing: many servers may share the database.
  const { dbFile, lock } = settings.databaseUrl === undefined ? openDataDir(settings.dataDir) : { dbFile: undefined, lock: undefined };
  const where = dbFile ?? settings.databaseUrl ?? '';

  let staticDir: string | undefined = settings.staticDir;
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.log(`No built app in ${staticDir} (run "npm run build" or set STATIC_DIR); serving the API only.`);
    staticDir = undefined;
  }

  let appHandler: Handler | undefined;
  // What goes wrong with the database (damaged, full disk) ends the start with its one line.
  const onDatabase = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (err) {
      // When the mapper has no message of its own for the error, the original is rethrown
      // unchanged.
      throw (dbFile === undefined ? postgresStartupError(err, where) : databaseStartupError(err, dbFile)) ?? err;
    }
  };
  const app = buildApp({
    dbFile,
    database: settings.databaseUrl === undefined ? undefined : { url: settings.databaseUrl },
    staticDir,
    onlineWindowMinutes: settings.onlineWindowMinutes,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    logger: { level: settings.logLevel },
    allowedHosts: ownHostNames(settings.host, settings.allowedHosts),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : undefined,
    tileUrl: settings.tileUrl,
    hostedMaps: settings.hostedMaps,
    sessionIdleDays: settings.sessionIdleDays,
    sessionMaxDays: settings.sessionMaxDays,
    // Called with the application's request handler, which is kept here and not attached yet;
    // otherwise it would answer beside the 503 handler.
    serverFactory: (handler) => {
      appHandler = handler;
      return server;
    },
  });
  // Plugins load during ready(), so a database that cannot be opened fails here. The demo step
  // below also needs it, as app.repos exists only afterwards.
  await onDatabase(async () => void (await app.ready()));

  const demo = { demoPhone: settings.demoPhone, demoPassword: settings.demoPassword, now: Date.now() };
  if ((await onDatabase(() => prepareDemo(app.repos.seeds, demo))) === 'seeded') {
    console.log(dbFile === undefined ? `Created the demo data in ${redactedUrl(where)}` : `Created the demo database in ${dbFile}`);
  }
  // Both lines run without an await between them, so no request meets two handlers or none.
  server.off('request', starting);
  if (appHandler) server.on('request', appHandler);

  let closing = false;
  const close = (signal: string) => {
    // A second signal while closing is under way ends the process at once, with code 1.
    if (closing) process.exit(1);
    closing = true;
    console.log(`${signal}: closing`);
    server.close();
    // Idle keep-alive connections would otherwise hold the server open after it stops accepting
    // new ones.
    server.closeIdleConnections();
    app.close().then(
      () => {
        // Released only once the application has closed, so the data folder stays locked while its
        // database is still in use. There is no lock on PostgreSQL.
        lock?.close();
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  const address = server.address();
  // The bound port is read back because it can differ from the setting: port 0 lets the system
  // choose one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const listenHost = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;

  console.log('');
  console.log(`Crews is running at http://${shownHost}:${port}`);
  // Only the documented default is ever printed; an operator's password, or one changed in the app, is not.
  const showPassword =
    !settings.demoPasswordFromEnv && (await accountHasPassword(app.repos.accounts, settings.demoPhone, DEFAULT_DEMO_PASSWORD));
  console.log(
    showPassword
      ? `Demo account: phone ${settings.demoPhone}, password ${DEFAULT_DEMO_PASSWORD}`
      : `Demo account: phone ${settings.demoPhone} (password not shown)`,
  );
}

main().catch((err: unknown) => {
  // One line an operator can act on, also for what nobody foresaw (its stack at LOG_LEVEL=debug or trace).
  if (err instanceof SettingsError) console.error(oneLine(`Settings: ${err.message}`));
  else if (err instanceof StartupError) console.error(oneLine(err.message));
  else {
    console.error(oneLine(`The server could not start: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`));
    // Read from the environment directly, since the settings may be the very thing that failed to
    // load.
    if (/^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '')) console.error(err);
  }
  // Needed because a server already listening would keep the process alive after the failure.
  process.exit(1);
});
