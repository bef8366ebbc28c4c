import { DEVICE_ORIGIN } from './helpers';
import { startReferenceServer } from './reference-server';

/** Starts the crew server for the specs, which reach it through E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startReferenceServer({ corsOrigins: [DEVICE_ORIGIN] });
  process.env.E2E_BASE_URL = server.url;
  // Specs that start a server of their own serve the same build.
  process.env.E2E_STATIC_DIR = server.staticDir;
  return () => server.close();
}
