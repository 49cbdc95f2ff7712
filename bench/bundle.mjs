// Web bundle size: the JavaScript of the default production build, raw and gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { mergeResults } from './results.mjs';

const dir = ensureWebBuild('dist');
const jsDir = join(dir, '_expo', 'static', 'js', 'web');
const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
let raw = 0;
let gzip = 0;
let entryCarriesFirebase = false;
for (const name of files) {
  const code = readFileSync(join(jsDir, name));
  raw += code.length;
  gzip += gzipSync(code, { level: 9 }).length;
  if (name.startsWith('index-') && /@firebase\/(app|database)|firebasedatabase\.app/.test(code.toString())) {
    entryCarriesFirebase = true;
  }
}
const figures = {
  files: files.length,
  rawKB: Math.round(raw / 1024),
  gzipKB: Math.round(gzip / 1024),
  entryCarriesFirebase,
  targetGzipKB: 400,
};
mergeResults('bundle', figures);
console.table({ 'web bundle': figures });
