/*
 * Benchmarks collect their figures as rows, reduce repeated runs with the median, then print the
 * rows for a person and save them as dated JSON.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One measured figure and its goal. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The goal: the figure must stay at or below it, or at or above it when `higherIsBetter`. */
  goal?: number;
  higherIsBetter?: boolean;
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'results');

export function writeResults(file: string, rows: BenchRow[]): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, file), JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n');
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order intact; an empty list ends as NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function printRows(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  for (const r of rows) {
    // The goal is only shown; a missed one fails nothing here.
    const goal = r.goal === undefined ? '' : `  (goal ${r.higherIsBetter ? '>=' : '<='} ${r.goal} ${r.unit})`;
    console.log(`  ${r.name.padEnd(48)} ${String(round(r.value)).padStart(10)} ${r.unit}${goal}`);
  }
}

export function round(value: number): number {
  // 123.4 becomes 123 and 1.234 becomes 1.23; the JSON keeps the unrounded value.
  return Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100;
}
