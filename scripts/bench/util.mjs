/*
 * Gives benchmark scripts a per-process temp folder, made on first request and then reused, plus
 * the arithmetic and plain-text layout for results.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let dir = null;

/** One work folder per run, outside the repo: the builds here must never touch dist/. */
export function benchDir() {
  if (!dir) {
    dir = join(tmpdir(), `korvane-bench-${process.pid}`);
    mkdirSync(dir, { recursive: true });
  }
  return dir;
}

/**
 * Sorts a copy, so the caller's order survives; [4, 1, 3, 2] gives 2.5, an empty array NaN.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Returns text either way; a zero, negative or NaN baseline gives the dash.
 */
export function ratio(value, baseline) {
  return baseline > 0 ? (value / baseline).toFixed(2) : '-';
}

export function table(head, rows) {
  // A row shorter than head measures as "undefined", widening that column to nine.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
