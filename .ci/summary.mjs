// Prints one "N passed, N failed" line from the test runners' own reports, and fails when any failed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

let passed = 0;
let failed = 0;
const parts = [];

function add(name, p, f) {
  passed += p;
  failed += f;
  parts.push(`${name}: ${p} passed, ${f} failed`);
}

if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  // Suites that crash while loading report no failed tests, so they are added here: 0 failed tests
  // and 1 crashed suite count as 1 failed.
  add('unit', unit.numPassedTests ?? 0, (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0));
} else parts.push('unit: no report');

/** node:test's TAP report: its closing counts. */
function addTap(name, file) {
  if (!existsSync(file)) return void parts.push(`${name}: no report`);
  const tap = readFileSync(file, 'utf8');
  // The m flag lets ^ match at any line, so "# pass 12" gives 12; a missing count gives 0.
  const count = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)`, 'm'))?.[1] ?? 0);
  add(name, count('pass'), count('fail') + count('cancelled'));
}

addTap('server', 'reports/server.tap');
// Only where PostgreSQL could be started (.ci/run installs it).
if (existsSync('reports/server-postgres.tap')) addTap('server on PostgreSQL', 'reports/server-postgres.tap');
else parts.push('server on PostgreSQL: not run');

// One report for a whole run, or one per shard of a split one.
const e2eReports = existsSync('reports') ? readdirSync('reports').filter((name) => /^e2e(-\d+)?\.json$/.test(name)) : [];
if (e2eReports.length > 0) {
  let p = 0;
  let f = 0;
  for (const name of e2eReports) {
    const s = JSON.parse(readFileSync(`reports/${name}`, 'utf8')).stats ?? {};
    p += (s.expected ?? 0) + (s.flaky ?? 0);
    f += s.unexpected ?? 0;
  }
  add('e2e', p, f);
} else parts.push('e2e: no report');

addTap('WebKit and Firefox', 'reports/engines.tap');

console.log(parts.join('; '));
console.log(`${passed} passed, ${failed} failed`);
// Zero passes also exits 1, so a run that left no reports cannot succeed; one missing report alone
// does not fail it.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
