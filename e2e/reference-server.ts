import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { seedFixture } from '../server/src/seeds/fixture';

export interface ReferenceServer {
  url: string;
  /** The build it serves. */
  staticDir: string;
  /** Stops answering, as a server that went down; the data stays. */
  stop(): Promise<void>;
  /** Answers again at the same address, over the same data. */
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  close(): Promise<void>;
  /** The crew of this phone reports a position now, as its phone would. */
  crewReports(login: string, position: { lat: number; lng: number }): Promise<void>;
  /** The crew of this phone last reported long enough ago to count as offline. */
  crewGoesOffline(login: string): Promise<void>;
}

/** Well past the server's online window (15 minutes by default). */
const OFFLINE_AGE_SECONDS = 60 * 60;

/**
 * The crew server on a free port of 127.0.0.1 with a fresh database seeded with the fixture, serving the
 * tests' own build (`npm run build:test`, dist/test), never the one a running `npm start` serves;
 * E2E_STATIC_DIR may point at another.
 */
export async function startReferenceServer(options: { corsOrigins?: string[] } = {}): Promise<ReferenceServer> {
  const staticDir = resolve(process.env.E2E_STATIC_DIR || join(__dirname, '..', 'dist', 'test', 'browser'));
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`The built app is missing: no ${join(staticDir, 'index.html')}. Run "npm run build:test" first.`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'crews-e2e-'));
  const dbFile = join(dir, 'e2e.db');
  let app = buildApp({ dbFile, staticDir, corsOrigins: options.corsOrigins, seed: (repos) => seedFixture(repos.seeds, Date.now()) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let running = true;

  const server: ReferenceServer = {
    url: `http://127.0.0.1:${port}`,
    staticDir,
    async stop() {
      if (!running) return;
      running = false;
      await app.close();
    },
    async start() {
      if (running) return;
      app = buildApp({ dbFile, staticDir, corsOrigins: options.corsOrigins });
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    async crewReports(login, position) {
      if (!(await app.repos.seeds.reportPosition(login, position, Math.floor(Date.now() / 1000)))) throw new Error(`No crew has the phone ${login}`);
    },
    async crewGoesOffline(login) {
      const at = Math.floor(Date.now() / 1000) - OFFLINE_AGE_SECONDS;
      if (!(await app.repos.seeds.lastSeen(login, at))) throw new Error(`No crew has the phone ${login}`);
    },
  };
  return server;
}
