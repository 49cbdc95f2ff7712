// Web bundle size: the JavaScript the default production build loads at start (raw and gzipped),
// and the chunks it loads only on demand (the hosted-backend SDK); and the offline copy: what the
// service worker downloads once the first visit has loaded (raw, and as the server sends it).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { mergeResults } from './results.mjs';

const dir = await ensureWebBuild('dist');
const jsDir = join(dir, '_expo', 'static', 'js', 'web');
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entryNames = new Set([...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]));
const sizes = { entry: { raw: 0, gzip: 0 }, lazy: { raw: 0, gzip: 0 } };
let entryCarriesFirebase = false;
for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
  const code = readFileSync(join(jsDir, name));
  const part = entryNames.has(name) ? sizes.entry : sizes.lazy;
  part.raw += code.length;
  part.gzip += gzipSync(code, { level: 9 }).length;
  // The SDK's own host name: present only where the hosted-backend SDK is bundled.
  if (entryNames.has(name) && code.includes('firebaseio.com')) entryCarriesFirebase = true;
}
// The worker's precache list: every file it downloads once, after the page has loaded.
const precached = [...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]);
const precache = { raw: 0, sent: 0 };
for (const url of precached) {
  const file = join(dir, url);
  precache.raw += statSync(file).size;
  // The server gzips text (scripts, the page, the manifest) over 1 KB; images, fonts and sounds go as they are.
  const text = /\.(js|html|webmanifest|json|svg)$/.test(url) && statSync(file).size > 1024;
  precache.sent += text ? gzipSync(readFileSync(file)).length : statSync(file).size;
}
const kb = (bytes) => Math.round(bytes / 1024);
const figures = {
  entryRawKB: kb(sizes.entry.raw),
  entryGzipKB: kb(sizes.entry.gzip),
  lazyRawKB: kb(sizes.lazy.raw),
  lazyGzipKB: kb(sizes.lazy.gzip),
  entryCarriesFirebase,
  targetGzipKB: 280,
  precacheFiles: precached.length,
  precacheRawKB: kb(precache.raw),
  precacheSentKB: kb(precache.sent),
};
mergeResults('bundle', figures);
console.table({ 'web bundle': figures });
