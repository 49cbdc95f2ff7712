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
/** One row of `key=value` per benchmark; a nested group of figures gets a row of its own. */
function addRows(name, figures) {
  const entries = Object.entries(figures ?? {}).filter(([key]) => key !== 'measuredAt');
  const isGroup = (value) => value !== null && typeof value === 'object';
  const scalars = entries.filter(([, value]) => !isGroup(value));
  if (scalars.length) rows[name] = scalars.map(([key, value]) => `${key}=${value}`).join('  ');
  for (const [key, value] of entries) if (isGroup(value)) addRows(`${name}.${key}`, value);
}
for (const [name] of benchmarks) addRows(name, results[name]);
console.log('\nAll figures (bench/results.json):');
console.table(rows);
if (failed.length) console.log(`Did not run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
