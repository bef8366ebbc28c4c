#!/usr/bin/env node
// The whole test run in waves of independent stages at once: the checks, the unit and server tests and the
// tests' build; then, over that build, the end-to-end specs split in shards (each shard has a server and a
// database of its own, as a whole run has); then the other engines' paths, on a machine no longer busy with
// the shards, since their drivers wait on a loaded machine longer than their steps allow. Each stage's
// output is printed whole when it ends; the run fails when any stage fails.
// Usage: node scripts/run-tests.mjs [--shards N]   (E2E_SHARDS sets the same)
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const shardArg = process.argv.indexOf('--shards');
const shards = Math.max(1, Number(shardArg > -1 ? process.argv[shardArg + 1] : process.env.E2E_SHARDS) || defaultShards());

/** Shards as the machine's cores allow: each runs a browser and a server. */
function defaultShards() {
  return Math.min(3, Math.max(1, Math.floor((availableParallelism() - 2) / 3)));
}

const LOGS = join('reports', 'logs');
mkdirSync(LOGS, { recursive: true });
// A report of an earlier run, whole or split otherwise, would be counted with this one's.
for (const name of readdirSync('reports')) if (/^e2e(-\d+)?\.json$/.test(name)) rmSync(join('reports', name));

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const results = [];

/** Runs one npm script, its output to a log of its own; resolves with whether it passed. */
function stage(name, args, env = {}) {
  const started = Date.now();
  const file = join(LOGS, `${name}.log`);
  const log = createWriteStream(file);
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('close', (code, signal) => {
      log.end(() => {
        const seconds = (Date.now() - started) / 1000;
        const ok = code === 0;
        results.push({ name, ok, seconds });
        process.stdout.write(`\n──── ${name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${seconds.toFixed(0)} s ────\n`);
        process.stdout.write(readFileSync(file, 'utf8'));
        resolve(ok);
      });
    });
  });
}

const started = Date.now();
const first = await Promise.all([
  stage('lint', ['lint']),
  stage('typecheck', ['typecheck']),
  stage('unit', ['test:unit']),
  stage('server', ['test:server']),
  stage('build', ['build:test']),
]);
let passed = first.every(Boolean);
if (first[4]) {
  const second = await Promise.all([
    ...Array.from({ length: shards }, (_, i) =>
      stage(shards > 1 ? `e2e-${i + 1}` : 'e2e', ['e2e:run', '--', ...(shards > 1 ? [`--shard=${i + 1}/${shards}`] : [])], shards > 1 ? { E2E_SHARD: String(i + 1) } : {}),
    ),
  ]);
  passed &&= second.every(Boolean);
  passed = (await stage('engines', ['engines:run'])) && passed;
} else {
  process.stdout.write('\nThe build failed: no end-to-end or engine test ran.\n');
}

process.stdout.write(`\n${results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(10)} ${r.seconds.toFixed(0).padStart(4)} s`).join('\n')}\n`);
process.stdout.write(`npm test: ${passed ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
process.exit(passed ? 0 : 1);
