// Shared by the benchmarks: merge one benchmark's figures into bench/results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const file = new URL('./results.json', import.meta.url);

export function readResults() {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

export function mergeResults(key, figures) {
  const results = readResults();
  results[key] = { ...figures, measuredAt: new Date().toISOString() };
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}
