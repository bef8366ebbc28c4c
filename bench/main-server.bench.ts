/**
 * Benchmarks run against `server/src/main.ts` as `npm start` runs it: its own HTTP server, with the
 * connection rules and the sign-in lanes of a real start. All traffic stays on loopback, from many
 * source addresses of 127.0.0.0/8, bounded in count and time.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BACKEND_PATHS } from '../contract/backend';
import { openDataStore } from '../server/src/repos/database';
import { createSeedsRepo } from '../server/src/repos/seeds.repo';
import { FIXTURE, seedFixture } from '../server/src/seeds/fixture';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../server/src/settings';
import { median, type BenchRow } from './lib/results';

const ROOT = resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const round2 = (n: number) => Math.round(n * 100) / 100;

interface MainServer {
  port: number;
  stop(): Promise<void>;
}

/** main.ts on a new data folder that holds the fixture's accounts beside the demo's. */
async function startMain(): Promise<MainServer> {
  const dir = mkdtempSync(join(tmpdir(), 'crews-bench-main-'));
  const store = await openDataStore({ file: join(dir, 'crews.db') });
  await seedFixture(createSeedsRepo(store), Date.now());
  await store.close();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app'), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) done(Number(match[1]));
    });
    void exited.then(() => fail(new Error(`main.ts ended before it ran: ${out}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  body: string;
  cookies: string[];
  ms: number;
}

function send(port: number, options: { path: string; method?: string; from: string; agent?: http.Agent | false; form?: Record<string, string>; cookie?: string }): Promise<Answer> {
  const started = performance.now();
  let payload: Buffer | undefined;
  const headers: Record<string, string | number> = {};
  if (options.form) {
    const boundary = '----crewsbenchmain';
    let text = '';
    for (const [name, value] of Object.entries(options.form)) text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    payload = Buffer.from(`${text}--${boundary}--\r\n`);
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    headers['content-length'] = payload.length;
  }
  if (options.cookie) headers.cookie = options.cookie;
  return new Promise((done) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: options.path, method: options.method ?? 'GET', localAddress: options.from, agent: options.agent ?? false, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body, cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]), ms: performance.now() - started }),
        );
        res.on('error', () => done({ status: 0, body, cookies: [], ms: performance.now() - started }));
      },
    );
    // A reset or a refused connection is an answer of its own: none.
    req.on('error', () => done({ status: 0, body: '', cookies: [], ms: performance.now() - started }));
    req.end(payload);
  });
}

const HOLDERS = { addresses: 16, each: 32, askEveryMs: 3000, settleMs: 2000, probes: 20, probeEveryMs: 150 } as const;

/**
 * 16 addresses each keep 32 keep-alive connections open, asking GET /healthz every 3 s on each and
 * opening a new one whenever one is closed; meanwhile a 17th address asks 20 times, each on a new
 * connection. Answers how many of the 20 were answered, and how long they took.
 */
async function sharedConnections(port: number): Promise<BenchRow[]> {
  let stopped = false;
  const sockets = new Set<Socket>();
  let reconnects = 0;
  const hold = (from: string) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let asking: NodeJS.Timeout | undefined;
    const ask = () => socket.writable && socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    socket.on('connect', () => {
      ask();
      asking = setInterval(ask, HOLDERS.askEveryMs);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(asking);
      sockets.delete(socket);
      if (!stopped) {
        reconnects++;
        setTimeout(() => hold(from), 50);
      }
    });
  };
  for (let a = 1; a <= HOLDERS.addresses; a++) for (let c = 0; c < HOLDERS.each; c++) hold(`127.0.4.${a}`);
  await sleep(HOLDERS.settleMs);
  const heldBefore = sockets.size;
  const answers: Answer[] = [];
  for (let i = 0; i < HOLDERS.probes; i++) {
    answers.push(await send(port, { path: '/healthz', from: '127.0.5.1' }));
    await sleep(HOLDERS.probeEveryMs);
  }
  stopped = true;
  for (const socket of sockets) socket.destroy();
  return [
    { name: 'server.main.connections.holders', value: heldBefore, unit: 'sockets' },
    { name: 'server.main.connections.holderReconnects', value: reconnects, unit: 'connections' },
    { name: 'server.main.connections.17th.answered', value: answers.filter((a) => a.status === 200).length, unit: `of ${HOLDERS.probes}`, goal: 19, higherIsBetter: true },
    { name: 'server.main.connections.17th.p50', value: round2(median(answers.map((a) => a.ms))), unit: 'ms' },
  ];
}

const FLOOD = { workers: 200, addresses: 1000, durationMs: 10_000, maxRequests: 60_000, users: 20, probes: 20 } as const;

/** The n-th of the flood's 1,000 source addresses, 127.1.0.1 onwards. */
const floodAddress = (n: number) => `127.1.${n >> 8}.${n & 255}`;

/**
 * Wrong sign-ins for made-up phones from 1,000 addresses, 200 at a time; meanwhile 20 users of known
 * devices each mistype once and then sign in, and probes without a device cookie try a wrong password
 * for existing phones and for unknown ones in turn. Answers how many of the users got in, and the
 * median answer times of the two kinds of probe.
 */
async function signInFlood(port: number): Promise<BenchRow[]> {
  const login = BACKEND_PATHS.login;
  const form = (username: string, password: string) => ({ username, password, case: 'login', app: 'crews' });
  // Each user has signed in on its own device before: its browser keeps the device cookie.
  const devices: string[] = [];
  for (let u = 0; u < FLOOD.users; u++) {
    const first = await send(port, { path: login, method: 'POST', from: `127.2.0.${u + 1}`, form: form(DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD) });
    const device = first.cookies.find((c) => c.startsWith('crews_device='));
    if (!device) throw new Error(`a bench user got no device cookie (${first.status} ${first.body})`);
    devices.push(device);
  }

  const deadline = performance.now() + FLOOD.durationMs;
  let sent = 0;
  let answered = 0;
  let failed = 0;
  // Each worker one connection at a time, from the next of the addresses: 200 flood connections.
  const attacker = async (worker: number) => {
    while (performance.now() < deadline && sent < FLOOD.maxRequests) {
      const n = sent++;
      const reply = await send(port, { path: login, method: 'POST', from: floodAddress(((n * 7 + worker) % FLOOD.addresses) + 1), form: form(`559${String(n).padStart(10, '0')}`, 'guess-guess') });
      if (reply.status !== 0) answered++;
      else {
        failed++;
        await sleep(50);
      }
    }
  };
  const users = async () => {
    let signedIn = 0;
    for (let u = 0; u < FLOOD.users; u++) {
      await sleep((FLOOD.durationMs * 0.8) / FLOOD.users);
      const from = `127.2.0.${u + 1}`;
      await send(port, { path: login, method: 'POST', from, cookie: devices[u], form: form(DEFAULT_DEMO_PHONE, `${DEFAULT_DEMO_PASSWORD}x`) });
      const right = await send(port, { path: login, method: 'POST', from, cookie: devices[u], form: form(DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD) });
      if (right.status === 200 && right.body.includes('"status":true')) signedIn++;
    }
    return signedIn;
  };
  // Existing phones in turn, each well under its lock; every unknown probe a phone of its own.
  const existing = Object.values(FIXTURE.accounts).map((a) => a.phone);
  const probes = async (kind: 'existing' | 'unknown') => {
    const times: number[] = [];
    await sleep(FLOOD.durationMs * 0.1);
    // Side by side, one of each kind at a time; only answers that came while the flood ran count.
    for (let i = 0; i < FLOOD.probes && performance.now() < deadline; i++) {
      const phone = kind === 'existing' ? existing[i % existing.length] : `5577${String(i).padStart(9, '0')}`;
      const reply = await send(port, { path: login, method: 'POST', from: `127.3.${kind === 'existing' ? 1 : 2}.${i + 1}`, form: form(phone, 'not-the-password') });
      if (performance.now() < deadline) times.push(reply.ms);
    }
    return times;
  };
  const started = performance.now();
  const [, signedIn, existingTimes, unknownTimes] = await Promise.all([
    Promise.all(Array.from({ length: FLOOD.workers }, (_, w) => attacker(w))),
    users(),
    probes('existing'),
    probes('unknown'),
  ]);
  const times = { existing: existingTimes, unknown: unknownTimes };
  const seconds = (performance.now() - started) / 1000;
  const existingMs = median(times.existing);
  const unknownMs = median(times.unknown);
  return [
    { name: 'server.main.flood.rps', value: Math.round(answered / seconds), unit: 'req/s' },
    { name: 'server.main.flood.unanswered', value: failed, unit: 'requests' },
    { name: 'server.main.flood.mistypedOnce.signedIn', value: signedIn, unit: `of ${FLOOD.users}`, goal: 19, higherIsBetter: true },
    { name: 'server.main.flood.wrongPassword.existing.p50', value: round2(existingMs), unit: `ms (${times.existing.length} probes)` },
    { name: 'server.main.flood.wrongPassword.unknown.p50', value: round2(unknownMs), unit: `ms (${times.unknown.length} probes)` },
    { name: 'server.main.flood.wrongPassword.p50.ratio', value: round2(Math.max(existingMs, unknownMs) / Math.min(existingMs, unknownMs)), unit: '×', goal: 1.5 },
  ];
}

/** Both rows, each on a main.ts of its own. */
export async function runMainServerBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const measure of [sharedConnections, signInFlood]) {
    const server = await startMain();
    try {
      rows.push(...(await measure(server.port)));
    } finally {
      await server.stop();
    }
  }
  return rows;
}
