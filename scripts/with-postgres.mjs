// Runs a command with a throwaway PostgreSQL cluster: initdb in a temporary folder, the server on a free
// loopback port (its socket in that folder), CREWS_TEST_POSTGRES_URL naming it; stopped and removed after.
// Without PostgreSQL's server tools (or a user to run them as, when root) it says so and runs nothing, or,
// with --optional first, runs the command without it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const optional = process.argv[2] === '--optional';
const command = process.argv.slice(optional ? 3 : 2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--optional] <command> [args…]');
  process.exit(2);
}

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of Debian's versioned folders. */
function serverTools() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const bin = serverTools();
const asRoot = userInfo().uid === 0;
const runAs = asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
if (!bin || (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0)) {
  console.log('PostgreSQL is not installed here: what needs it is left out.');
  if (!optional) process.exit(0);
  const child = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  process.exit(child.status ?? 1);
}

const dir = mkdtempSync(join(tmpdir(), 'crews-pg-'));
const data = join(dir, 'data');
if (asRoot) {
  // The server refuses to run as root: the cluster belongs to the postgres user.
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  chownSync(dir, uid, gid);
  chmodSync(dir, 0o700);
}
const run = (tool, args) => {
  const result = spawnSync(runAs[0] ?? join(bin, tool), runAs.length ? [...runAs.slice(1), join(bin, tool), ...args] : args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
};

let status = 1;
let started = false;
try {
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'crews', '--encoding=UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // No durability needed for a cluster that lives as long as the tests.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', 'start']);
  started = true;
  const url = `postgres://crews@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ${bin.split('/').at(-2)} on 127.0.0.1:${port} for: ${command.join(' ')}`);
  status = await new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, CREWS_TEST_POSTGRES_URL: url } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
} finally {
  if (started) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (err) {
      console.error(String(err));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
