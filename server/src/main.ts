import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { accountHasPassword, ensureDemoAccount, isEmpty, refreshDemoClock, seedDemo } from './seed';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './settings';

const DEMO_CLOCK_INTERVAL_MS = 60_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = join(settings.dataDir, 'crews.db');

  let staticDir: string | undefined = settings.staticDir;
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.warn(`No built app in ${staticDir} (run "npm run build" or set STATIC_DIR); serving the API only.`);
    staticDir = undefined;
  }

  const app = buildApp({
    dbFile,
    staticDir,
    onlineWindowMinutes: settings.onlineWindowMinutes,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    logger: { level: settings.logLevel },
  });

  const now = Date.now();
  if (isEmpty(app.db)) {
    console.log(`Creating the demo database in ${dbFile} ...`);
    seedDemo(app.db, { demoPhone: settings.demoPhone, demoPassword: settings.demoPassword, now });
  } else {
    refreshDemoClock(app.db, now);
    ensureDemoAccount(app.db, settings.demoPhone, settings.demoPassword);
  }

  // Keeps the demo's crews as fresh as when seeded (see seed.ts); a no-op on other data.
  const demoClock = setInterval(() => refreshDemoClock(app.db, Date.now()), DEMO_CLOCK_INTERVAL_MS);
  demoClock.unref();

  let closing = false;
  const close = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    clearInterval(demoClock);
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(settings.host) ? '127.0.0.1' : settings.host;

  console.log('');
  console.log(`Crews is running at http://${shownHost}:${port}`);
  // Only the documented default is ever printed; an operator's password, or one changed in the app, is not.
  const showPassword =
    !settings.demoPasswordFromEnv && (await accountHasPassword(app.db, settings.demoPhone, DEFAULT_DEMO_PASSWORD));
  console.log(
    showPassword
      ? `Demo account: phone ${settings.demoPhone}, password ${DEFAULT_DEMO_PASSWORD}`
      : `Demo account: phone ${settings.demoPhone} (password not shown)`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Settings: ${err.message}` : err);
  process.exit(1);
});
