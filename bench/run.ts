// Every benchmark of the project against one production build and the reference server on 127.0.0.1.
// Writes bench/results/latest.json and the table in bench/README.md; fails when a figure misses its goal
// by more than 25 %, naming it. `npm run bench -- startup map` runs only those; the table then keeps the
// other benchmarks' last figures, each section with its own date (`-- --table`: the table alone).
import { spawnSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runMapBench } from './map.bench';
import { runOfflineBench } from './offline.bench';
import { runReportAppendBench } from './report-append.bench';
import { RESULTS_DIR, printRows, round, writeResults, type BenchRow } from './lib/results';
import { runServerBench } from './server.bench';
import { runStartupBench } from './startup.bench';

const BUILD_DIR = 'dist/bench';
const TOLERANCE = 0.25;
/** Each benchmark gives up after this long, so a hang cannot stall the run. */
const SUITE_LIMIT_MS = 10 * 60_000;

interface Suite {
  title: string;
  file: string;
  run: (staticDir: string) => Promise<BenchRow[]>;
}

const SUITES: Suite[] = [
  { title: 'Startup of the login screen', file: 'startup.json', run: (dir) => runStartupBench(dir) },
  { title: 'Service worker: returning and offline starts', file: 'offline.json', run: (dir) => runOfflineBench(dir) },
  { title: 'Report Company/Crews: appending pages', file: 'report-append.json', run: (dir) => runReportAppendBench(dir) },
  { title: 'Map Crews: markers and panning', file: 'map.json', run: (dir) => runMapBench({ staticDir: dir, write: false }) },
  { title: 'Reference server', file: 'server.json', run: () => runServerBench({ write: false }) },
];

function withLimit<T>(work: Promise<T>, title: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${title} took longer than ${SUITE_LIMIT_MS / 60_000} minutes`)), SUITE_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** How far a figure is past its goal, as a fraction of the goal (0 when met). */
export function shortfall(row: BenchRow): number {
  if (row.goal === undefined || row.goal === null) return 0;
  // A goal of none at all: any amount misses it wholly.
  if (row.goal === 0) return row.higherIsBetter || row.value <= 0 ? 0 : Infinity;
  const miss = row.higherIsBetter ? (row.goal - row.value) / row.goal : (row.value - row.goal) / row.goal;
  return Math.max(0, miss);
}

function status(row: BenchRow): string {
  if (row.goal === undefined || row.goal === null) return '';
  const miss = shortfall(row);
  if (miss === 0) return 'met';
  if (miss === Infinity) return `**missed**`;
  return miss > TOLERANCE ? `**missed by ${Math.round(miss * 100)} %**` : `within 25 % (${Math.round(miss * 100)} % over)`;
}

function machine(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${cpus().length} × ${cpu}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${process.platform}`;
}

interface Section {
  title: string;
  rows: BenchRow[];
  date: string;
}

/** A benchmark's figures as its last run wrote them, when it has run. */
function lastResults(suite: Suite): Section | undefined {
  const file = join(RESULTS_DIR, suite.file);
  if (!existsSync(file)) return undefined;
  // A benchmark run on its own may have written its rows alone, without a date.
  const data = JSON.parse(readFileSync(file, 'utf8')) as { date: string; rows: BenchRow[] } | BenchRow[];
  if (Array.isArray(data)) return { title: suite.title, rows: data, date: 'in an earlier run' };
  return { title: suite.title, rows: data.rows, date: data.date };
}

function table(sections: Section[]): string {
  const lines = [
    '# Benchmarks',
    '',
    'Made by `npm run bench` against a production build and the reference server on 127.0.0.1; each figure is',
    'the median of its runs unless its name says otherwise. The run fails when a figure misses its goal by more',
    'than 25 %. Raw figures: `results/latest.json` (and one file per benchmark).',
    '',
    `- Machine: ${machine()}`,
    '',
  ];
  for (const section of sections) {
    lines.push(`## ${section.title}`, '', `Measured ${section.date}.`, '', '| figure | value | goal | |', '|---|---|---|---|');
    for (const row of section.rows) {
      const goal = row.goal === undefined || row.goal === null ? '' : `${row.higherIsBetter ? '≥' : '≤'} ${row.goal} ${row.unit}`;
      lines.push(`| ${row.name} | ${round(row.value)} ${row.unit} | ${goal} | ${status(row)} |`);
    }
    lines.push('');
  }
  return lines.join('\n');
}

/** The suites named on the command line by their results file's stem (`startup`, `map`...); all without names. */
function chosenSuites(argv: string[]): Suite[] {
  // Only the table, from the figures on disk.
  if (argv.includes('--table')) return [];
  // `--reference DIR` belongs to the startup benchmark.
  const names = argv.filter((a, i) => !a.startsWith('-') && argv[i - 1] !== '--reference' && argv[i - 1] !== '--bare-reference');
  if (names.length === 0) return SUITES;
  const unknown = names.filter((n) => !SUITES.some((s) => s.file === `${n}.json`));
  if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')}; known: ${SUITES.map((s) => s.file.replace(/\.json$/, '')).join(', ')}`);
  return SUITES.filter((s) => names.includes(s.file.replace(/\.json$/, '')));
}

async function main(): Promise<void> {
  const chosen = chosenSuites(process.argv.slice(2));
  if (chosen.length > 0) {
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', BUILD_DIR], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The production build failed');
  }
  const staticDir = resolve(BUILD_DIR, 'browser');

  const sections: Section[] = [];
  const broken: string[] = [];
  for (const suite of SUITES) {
    if (!chosen.includes(suite)) {
      const last = lastResults(suite);
      if (last) sections.push(last);
      continue;
    }
    console.log(`\n== ${suite.title}`);
    try {
      const rows = await withLimit(suite.run(staticDir), suite.title);
      writeResults(suite.file, rows);
      printRows(suite.title, rows);
      sections.push({ title: suite.title, rows, date: new Date().toISOString() });
    } catch (error) {
      console.error(error);
      broken.push(`${suite.title}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  writeResults('latest.json', sections.flatMap((s) => s.rows.map((r) => ({ ...r, name: `${s.title} / ${r.name}` }))));
  const readme = join(RESULTS_DIR, '..', 'README.md');
  writeFileSync(readme, table(sections) + '\n');

  const ran = new Set(chosen.map((s) => s.title));
  const missed = sections.filter((s) => ran.has(s.title)).flatMap((s) => s.rows.filter((r) => shortfall(r) > TOLERANCE).map((r) => `${s.title} / ${r.name}: ${round(r.value)} ${r.unit}, goal ${r.goal}`));
  if (missed.length > 0 || broken.length > 0) {
    console.error(`\nMissed by more than 25 %:\n  ${[...missed, ...broken].join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`\nEvery goal met or within 25 %. Table: ${readme}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
