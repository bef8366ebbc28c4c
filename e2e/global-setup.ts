import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { seedFixture } from '../server/src/seeds/fixture';
import { DEVICE_ORIGIN } from './helpers';

/**
 * Starts the crew server on a free port with a fresh database seeded with the
 * fixture, serving the built app; the specs reach it through E2E_BASE_URL.
 * The tests' own build (`npm run build:test`, dist/test), never the one a running `npm start` serves;
 * E2E_STATIC_DIR may point at another.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const staticDir = resolve(process.env.E2E_STATIC_DIR || join(__dirname, '..', 'dist', 'test', 'browser'));
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`The built app is missing: no ${join(staticDir, 'index.html')}. Run "npm run build:test" first.`);
  }
  // Specs that start a server of their own serve the same build.
  process.env.E2E_STATIC_DIR = staticDir;
  const dir = mkdtempSync(join(tmpdir(), 'crews-e2e-'));
  const app = buildApp({ dbFile: join(dir, 'e2e.db'), staticDir, corsOrigins: [DEVICE_ORIGIN] });
  seedFixture(app.db, Date.now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;

  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
