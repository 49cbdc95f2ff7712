// Runs every benchmark one after another and prints one table of the figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { root } from '../scripts/lib/webBuild.mjs';
import { readResults } from './results.mjs';

const benchmarks = [
  ['server', 'bench/server.mjs'],
  ['attack', 'bench/attack.mjs'],
  ['latency', 'bench/latency.mjs'],
  ['bundle', 'bench/bundle.mjs'],
  ['coldStart', 'bench/coldstart.mjs'],
];

const failed = [];
for (const [name, script] of benchmarks) {
  if (!existsSync(`${root}/${script}`)) {
    failed.push(`${name} (missing ${script})`);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('node', [script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}

const results = readResults();
const rows = {};
for (const [name] of benchmarks) {
  rows[name] = Object.entries(results[name] ?? {})
    .filter(([key]) => key !== 'measuredAt')
    .map(([key, value]) => `${key}=${value}`)
    .join('  ');
}
console.log('\nAll figures (bench/results.json):');
console.table(rows);
if (failed.length) console.log(`Did not run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
