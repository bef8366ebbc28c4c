/**
 * Loopback benchmark of the crew server: requests per second and latency of
 * the report page and of the map, against a database seeded with seedBench,
 * on SQLite and, where a PostgreSQL cluster is at hand (npm run bench:server
 * starts a throwaway one when PostgreSQL is installed), on PostgreSQL too.
 * The server runs in a child process so the load client does not share its
 * event loop. Run with `npm run bench:server`; writes bench/results/server.json.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BACKEND_PATHS } from '../contract/backend';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { BENCH, seedBench } from '../server/src/seeds/bench';

import { runMainServerBench } from './main-server.bench';
import { writeResults, type BenchRow } from './lib/results';

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

interface Target {
  label: string;
  path: string;
  body?: { contentType: string; payload: Buffer };
  goalP99Ms: number | null;
  /** The Cookie header of a session, which every data request carries. */
  cookie?: string;
}

const ROLE_ENV = 'CREWS_BENCH_ROLE';
/** The PostgreSQL database the child serves from; none: a SQLite file. */
const DATABASE_ENV = 'CREWS_BENCH_DATABASE_URL';
/** A cluster to make that database in (scripts/with-postgres.mjs sets it). */
const CLUSTER_ENV = 'CREWS_TEST_POSTGRES_URL';
/** The report under many connections at once, as a busy office asks: its p99 goal per database. */
const MANY = { connections: 200, goalP99Ms: { sqlite: 150, postgres: 200 } } as const;
const RESULTS_FILE = resolve(__dirname, 'results', 'server.json');

function multipartBody(fields: Record<string, string>) {
  const boundary = '----crewsbench7f3a';
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload: Buffer.from(text) };
}

function request(agent: http.Agent, port: number, target: Target, extraHeaders: Record<string, string> = {}): Promise<number> {
  return exchange(agent, port, target, extraHeaders).then((r) => r.status);
}

function exchange(
  agent: http.Agent,
  port: number,
  target: Target,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string; cookies: string[] }> {
  return new Promise((resolvePromise, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target.path,
        method: 'POST',
        agent,
        headers: {
          ...(target.body ? { 'content-type': target.body.contentType, 'content-length': target.body.payload.length } : { 'content-length': 0 }),
          ...(target.cookie ? { cookie: target.cookie } : {}),
          ...extraHeaders,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body, cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(target.body?.payload);
  });
}

/** Signs the bench account in; answers the Cookie header of its session. */
async function openSession(port: number): Promise<string> {
  const agent = new http.Agent();
  const login: Target = {
    label: 'login',
    path: BACKEND_PATHS.login,
    body: multipartBody({ username: BENCH.account.phone, password: BENCH.account.password, case: 'login', app: 'crews' }),
    goalP99Ms: null,
  };
  const cookie = await new Promise<string | undefined>((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: login.path, method: 'POST', agent, headers: { 'content-type': login.body!.contentType } },
      (res) => {
        res.resume();
        res.on('end', () => done(/^[^;]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0]));
      },
    );
    req.on('error', fail);
    req.end(login.body!.payload);
  });
  agent.destroy();
  if (!cookie) throw new Error('the bench account could not sign in');
  return cookie;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Keeps `concurrency` requests in flight until the time is up; on `kept` connections when given (left open). */
async function load(port: number, target: Target, durationMs: number, concurrency: number, kept?: http.Agent): Promise<LoadResult> {
  const agent = kept ?? new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const worker = async () => {
    while (performance.now() < deadline) {
      const t = performance.now();
      try {
        const status = await request(agent, port, target);
        if (status !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  if (!kept) agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, errors, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** The child: a server on a fresh bench database, its port sent to the parent. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'crews-bench-'));
  // The sign-in flood comes as if through a proxy on loopback, from many forwarded addresses.
  const url = process.env[DATABASE_ENV];
  const app = buildApp({
    dbFile: join(dir, 'bench.db'),
    database: url ? { url } : undefined,
    trustProxy: ['127.0.0.1'],
    seed: (repos) => seedBench(repos.seeds, Date.now()),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => {
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

export interface ServerBenchOptions {
  /** The database to serve from (default: SQLite, then PostgreSQL when a cluster is at hand). */
  databases?: ('sqlite' | 'postgres')[];
  /** Measuring time per endpoint and concurrency. */
  durationMs?: number;
  concurrency?: number;
  /** Write bench/results/server.json (default true). */
  write?: boolean;
}

export async function runServerBench(options: ServerBenchOptions = {}): Promise<BenchRow[]> {
  const cluster = process.env[CLUSTER_ENV];
  const databases = options.databases ?? (cluster ? ['sqlite', 'postgres'] : ['sqlite']);
  const rows: BenchRow[] = [];
  for (const database of databases) {
    const url = database === 'postgres' ? await freshDatabase(cluster) : undefined;
    // The SQLite figures keep their names; PostgreSQL's are named apart.
    const named = (await benchOne(url, database, options)).map((row) => (database === 'sqlite' ? row : { ...row, name: row.name.replace(/^server\./, 'server.pg.') }));
    rows.push(...named);
  }
  // What only main.ts's own server does: the connection rules and the sign-in lanes of a real start.
  rows.push(...(await runMainServerBench()));
  if (options.write ?? true) writeResults('server.json', rows);
  return rows;
}

/** A new database in the cluster, for one run. */
async function freshDatabase(cluster: string | undefined): Promise<string> {
  if (!cluster) throw new Error(`The PostgreSQL bench needs a cluster: run it through npm run bench:server (or set ${CLUSTER_ENV})`);
  const name = `crews_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

async function benchOne(url: string | undefined, database: 'sqlite' | 'postgres', options: ServerBenchOptions): Promise<BenchRow[]> {
  const durationMs = options.durationMs ?? 5000;
  const concurrency = options.concurrency ?? 10;
  const env: NodeJS.ProcessEnv = { ...process.env, [ROLE_ENV]: 'server' };
  if (url) env[DATABASE_ENV] = url;
  else delete env[DATABASE_ENV];
  const child = fork(__filename, [], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const port = await new Promise<number>((resolvePort, reject) => {
      child.once('message', (m: { port: number }) => resolvePort(m.port));
      child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
    });

    // Every data request carries the session, as the app's do.
    const cookie = await openSession(port);
    const targets: Target[] = [
      {
        label: `report page 0 of ${BENCH.reportCompanies} companies`,
        path: BACKEND_PATHS.reportCompanyCrews,
        body: multipartBody({ case: 'list', page: '0', limit: '20', project_id: String(BENCH.projects.report) }),
        goalP99Ms: 20,
        cookie,
      },
      {
        label: 'map of 2,000 crews',
        path: `${BACKEND_PATHS.mapCrews}?project=${BENCH.projects.map2000}&returnTotal=true`,
        body: multipartBody({ loginUserLogged: BENCH.account.login }),
        goalP99Ms: 50,
        cookie,
      },
      {
        label: 'map of 10,000 crews',
        path: `${BACKEND_PATHS.mapCrews}?project=${BENCH.projects.map10000}&returnTotal=true`,
        body: multipartBody({ loginUserLogged: BENCH.account.login }),
        goalP99Ms: null,
        cookie,
      },
    ];
    const keys = ['report', 'map2000', 'map10000'];

    const rows: BenchRow[] = [];
    for (const [i, target] of targets.entries()) {
      await load(port, target, Math.min(500, durationMs), concurrency); // warm-up
      // Under `concurrency` requests at once the single-threaded server is saturated, so latency there is
      // mostly queueing; one request at a time gives the latency of the endpoint itself.
      for (const [label, c] of [[`c${concurrency}`, concurrency], ['c1', 1]] as const) {
        const r = await load(port, target, durationMs, c);
        if (r.errors > 0) throw new Error(`${target.label}: ${r.errors} of ${r.requests} requests failed`);
        const key = `server.${keys[i]}.${label}`;
        rows.push(
          { name: `${key}.rps`, value: Math.round(r.requests / r.seconds), unit: 'req/s', goal: undefined },
          { name: `${key}.p50`, value: round2(r.p50), unit: 'ms', goal: undefined },
          // The latency goal is the endpoint's own (one at a time); the loaded run shows throughput and queueing.
          { name: `${key}.p99`, value: round2(r.p99), unit: 'ms', goal: c === 1 ? (target.goalP99Ms ?? undefined) : undefined },
        );
      }
    }
    // Many clients at once, each on its own kept connection and asking again as soon as it is answered,
    // as the app's pages do: none may fail. The connections are opened in the warm-up.
    const connections = new http.Agent({ keepAlive: true, maxSockets: MANY.connections });
    await load(port, targets[0], Math.min(1000, durationMs), MANY.connections, connections);
    const many = await load(port, targets[0], durationMs, MANY.connections, connections);
    connections.destroy();
    rows.push(
      { name: `server.report.c${MANY.connections}.rps`, value: Math.round(many.requests / many.seconds), unit: 'req/s', goal: undefined },
      { name: `server.report.c${MANY.connections}.p50`, value: round2(many.p50), unit: 'ms', goal: undefined },
      { name: `server.report.c${MANY.connections}.p99`, value: round2(many.p99), unit: 'ms', goal: MANY.goalP99Ms[database] },
      { name: `server.report.c${MANY.connections}.failed`, value: many.errors, unit: `of ${many.requests}`, goal: 0 },
    );
    rows.push(...(await burst(port, cookie)));
    rows.push(...(await signInFlood(port, targets[0])));
    return rows;
  } finally {
    child.disconnect();
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * 50 map requests of the largest project at once, the project's reply not built yet, and beside them one
 * small request: how long the small one waits, and how long until the burst is answered; then the
 * size of that map reply as sent to a client that accepts gzip.
 */
async function burst(port: number, cookie: string): Promise<BenchRow[]> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: 60 });
  const map: Target = {
    label: 'map burst',
    // A project the load above did not ask for, so its reply is built inside the burst.
    path: `${BACKEND_PATHS.mapCrewsAnonymous}?project=${BENCH.projects.map10000}`,
    goalP99Ms: null,
  };
  const small: Target = { label: 'companies', path: BACKEND_PATHS.companies, body: multipartBody({ case: 'list' }), goalP99Ms: null, cookie };
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; bytes: number }>((done, fail) => {
      http
        .get({ host: '127.0.0.1', port, path, agent, headers: { cookie, ...headers } }, (res) => {
          let bytes = 0;
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => done({ status: res.statusCode ?? 0, bytes }));
        })
        .on('error', fail);
    });
  const started = performance.now();
  const maps = Array.from({ length: 50 }, () => get(map.path));
  const t = performance.now();
  await request(agent, port, small);
  const smallMs = performance.now() - t;
  const replies = await Promise.all(maps);
  const burstMs = performance.now() - started;
  if (replies.some((r) => r.status !== 200)) throw new Error('map burst: a request failed');
  const gzip = await get(map.path, { 'accept-encoding': 'gzip' });
  agent.destroy();
  return [
    { name: 'server.burst.map10000x50.small.ms', value: round2(smallMs), unit: 'ms', goal: 250 },
    { name: 'server.burst.map10000x50.all.ms', value: round2(burstMs), unit: 'ms', goal: undefined },
    { name: 'server.map10000.bytes', value: replies[0].bytes, unit: 'B', goal: undefined },
    { name: 'server.map10000.gzip.bytes', value: gzip.bytes, unit: 'B', goal: undefined },
  ];
}

const FLOOD = { concurrency: 120, addresses: 1000, durationMs: 6000, maxRequests: 100_000, realSignIns: 20 } as const;

/**
 * A flood of wrong sign-ins for made-up phones from many forwarded addresses, bounded in time and
 * count; meanwhile a real user signs in now and then and reports are asked one at a time. Answers how
 * many of the real sign-ins failed, and the report's p99 against the same load when quiet.
 */
async function signInFlood(port: number, report: Target): Promise<BenchRow[]> {
  const quiet = await load(port, report, 2000, 1);
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD.concurrency });
  const realAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const login: Target = { label: 'login', path: BACKEND_PATHS.login, goalP99Ms: null };
  const deadline = performance.now() + FLOOD.durationMs;
  let sent = 0;
  let floodAnswers = 0;
  const attacker = async (worker: number) => {
    while (performance.now() < deadline && sent < FLOOD.maxRequests) {
      const n = sent++;
      const address = (n * 7 + worker) % FLOOD.addresses;
      const guess = { ...login, body: multipartBody({ username: `559${String(n).padStart(10, '0')}`, password: 'guess-guess', case: 'login', app: 'crews' }) };
      try {
        await request(agent, port, guess, { 'x-forwarded-for': `10.${address >> 8}.${address & 255}.7` });
        floodAnswers++;
      } catch {
        // A refused connection is part of the flood's outcome.
      }
    }
  };
  const signIn = { ...login, body: multipartBody({ username: BENCH.account.phone, password: BENCH.account.password, case: 'login', app: 'crews' }) };
  // The real user has signed in on this device before: its browser keeps the device cookie.
  const device = (await exchange(realAgent, port, signIn, { 'x-forwarded-for': '192.0.2.44' })).cookies.find((c) => c.startsWith('crews_device='));
  if (!device) throw new Error('the bench account got no device cookie');
  const real = async () => {
    let failed = 0;
    for (let i = 0; i < FLOOD.realSignIns; i++) {
      await new Promise((r) => setTimeout(r, (FLOOD.durationMs * 0.8) / FLOOD.realSignIns));
      try {
        const reply = await exchange(realAgent, port, signIn, { 'x-forwarded-for': '192.0.2.44', cookie: device });
        if (reply.status !== 200 || !reply.body.includes('"status":true')) failed++;
      } catch {
        failed++;
      }
    }
    return failed;
  };
  const started = performance.now();
  const [, failed, flooded] = await Promise.all([
    Promise.all(Array.from({ length: FLOOD.concurrency }, (_, w) => attacker(w))),
    real(),
    load(port, report, FLOOD.durationMs * 0.9, 1),
  ]);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  realAgent.destroy();
  return [
    { name: 'server.flood.rps', value: Math.round(floodAnswers / seconds), unit: 'req/s', goal: undefined },
    { name: 'server.flood.realSignIns.failed', value: failed, unit: `of ${FLOOD.realSignIns}`, goal: 1 },
    { name: 'server.flood.report.quiet.p99', value: round2(quiet.p99), unit: 'ms', goal: undefined },
    { name: 'server.flood.report.p99', value: round2(flooded.p99), unit: 'ms', goal: undefined },
    { name: 'server.flood.report.p99.ratio', value: round2(flooded.p99 / quiet.p99), unit: '×', goal: 2 },
  ];
}

function printTable(rows: BenchRow[]): void {
  const lines = rows.map((r) => {
    const sign = r.higherIsBetter ? '>=' : '<=';
    const met = r.higherIsBetter ? r.value >= (r.goal ?? 0) : r.value <= (r.goal ?? 0);
    const verdict = r.goal === undefined ? '' : `${met ? 'ok' : 'MISSED'} (goal ${sign} ${r.goal})`;
    return [r.name.padEnd(28), `${r.value}`.padStart(10), r.unit.padEnd(6), verdict].join('  ');
  });
  console.log(['benchmark'.padEnd(28), 'value'.padStart(10), 'unit'.padEnd(6), 'goal'].join('  '));
  for (const line of lines) console.log(line);
}

if (process.env[ROLE_ENV] === 'server') {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  runServerBench().then(
    (rows) => {
      printTable(rows);
      console.log(`\nwritten to ${RESULTS_FILE}`);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
