#!/usr/bin/env node
// The everyday loop: the Angular dev server with live reload at one address, its /php/ requests proxied to
// the reference server, which runs alongside under `tsx watch` over demo data of its own (./data-dev, so
// that it runs beside `npm start`, whose data is ./data). HOST and PORT name the one address (default
// 127.0.0.1:4200), DEV_API_PORT the reference server's port (default: a free one), DATA_DIR its data; the
// app's build settings are read as `npm run build` reads them, the server's others as `npm start` reads them.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { appDefines } from './app-defines.mjs';

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = env.PORT || '4200';
const dataDir = env.DATA_DIR || 'data-dev';
const defines = appDefines(env);
const require = createRequire(import.meta.url);

/** Ends the loop before anything has started, in one line. */
const refuse = (why) => {
  console.error(`npm run dev did not start: ${why}`);
  process.exit(1);
};

/** A port free right now on the loopback address, kept for the server across its restarts. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address();
      probe.close(() => resolve(found));
    });
  });

/** Whether `portNumber` can be listened on at `address` right now. */
const portFree = (address, portNumber) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(portNumber), address, () => probe.close(() => resolve(true)));
  });

/**
 * Whether another crew server holds the data folder: the server keeps an exclusive lock on this file while
 * it runs (server/src/startup.ts), and `tsx watch` would otherwise wait, with the dev server up, for a
 * change that never comes.
 */
const dataDirInUse = (dir) => {
  const lockFile = join(dir, 'crews.lock');
  if (!existsSync(lockFile)) return false;
  const Database = require('better-sqlite3');
  let probe;
  try {
    probe = new Database(lockFile, { timeout: 0 });
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    return false;
  } catch (err) {
    return /^SQLITE_(BUSY|LOCKED)/.test(String(err?.code ?? ''));
  } finally {
    probe?.close();
  }
};

if (env.DEV_API_PORT !== undefined && !/^[1-9]\d{0,4}$/.test(env.DEV_API_PORT)) refuse(`DEV_API_PORT must be a port number (got "${env.DEV_API_PORT}").`);
if (dataDirInUse(dataDir)) refuse(`the data folder ${dataDir} is in use by another crew server; stop it, or set DATA_DIR to another folder.`);
if (!(await portFree(host, port))) refuse(`${host}:${port} is in use; set PORT to another port.`);
if (env.DEV_API_PORT && !(await portFree('127.0.0.1', env.DEV_API_PORT))) refuse(`127.0.0.1:${env.DEV_API_PORT} is in use; set DEV_API_PORT to another port, or leave it unset.`);

const apiPort = env.DEV_API_PORT || String(await freePort());
mkdirSync('.angular', { recursive: true });
const proxyFile = join('.angular', 'dev-proxy.json');
writeFileSync(proxyFile, JSON.stringify({ '/php': { target: `http://127.0.0.1:${apiPort}`, secure: false } }, null, 2));

const children = [];
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const run = (name, args, childEnv) => {
  const child = spawn(process.execPath, args, { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the dev loop.`);
    stop(code ?? 1);
  });
  const lines = createInterface({ input: child.stdout });
  createInterface({ input: child.stderr }).on('line', (line) => lines.emit('line', line, 'stderr'));
  return lines;
};

let demoLine;
let ready = false;
const announce = () => {
  if (!ready || !demoLine) return;
  console.log('');
  console.log(`Crews (development, live reload) is running at http://${host}:${port}`);
  console.log(demoLine);
  console.log('');
};

// The proxy keeps the Host the browser sent, and the reference server answers only for names it knows as
// its own: hand it the names the dev server is reached under (on 0.0.0.0, every address of the machine).
const devHosts = (['0.0.0.0', '::'].includes(host)
  ? [hostname(), ...Object.values(networkInterfaces()).flat().map((i) => (i.family === 'IPv6' ? `[${i.address}]` : i.address))]
  : [host]
).filter((name) => /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(name));
const allowedHosts = [env.ALLOWED_HOSTS, ...devHosts].filter(Boolean).join(',');

// Only the API is wanted from the reference server: the dev server serves the app.
const server = run('The reference server', [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
  ...env,
  HOST: '127.0.0.1',
  PORT: apiPort,
  DATA_DIR: dataDir,
  ALLOWED_HOSTS: allowedHosts,
  STATIC_DIR: join('.angular', 'dev-no-static'),
});
server.on('line', (line, stream) => {
  // Its own address is an internal one here; the dev server's address is the one to open.
  if (/^Crews is running at |^No built app in |"msg":"Server listening at /.test(line)) return;
  if (/^Demo account: /.test(line)) {
    const first = !demoLine;
    demoLine = line;
    if (first) announce();
    return;
  }
  if (stream === 'stderr') console.error(line);
  else console.log(line);
});

const ng = run(
  'The Angular dev server',
  [require.resolve('@angular/cli/bin/ng.js'), 'serve', '--host', host, '--port', port, '--proxy-config', proxyFile, ...defines],
  { ...env, NG_CLI_ANALYTICS: 'false' },
);
ng.on('line', (line, stream) => {
  if (stream === 'stderr') console.error(line);
  else console.log(line);
  if (!ready && /Local:\s+http/.test(line)) {
    ready = true;
    announce();
  }
});
