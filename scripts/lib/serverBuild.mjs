// Compiles the server (and the plain modules of src/ it imports) into one JavaScript file run by plain
// node, so production and benchmarks carry no TypeScript loader. Rebuilt when a source has changed.
// Run as a script it prints the path of the built entry (for callers that cannot import ES modules).
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
export const SERVER_BUILD_DIR = join(root, '.server-build');
export const SERVER_MAIN = join(SERVER_BUILD_DIR, 'main.js');
const STAMP = join(SERVER_BUILD_DIR, '.build-stamp.json');
/**
 * Node flags of the server process. The heap may grow to 1.5 times what a full collection left live
 * (instead of V8's default of up to several times): the server makes a lot of short-lived garbage,
 * and this keeps its memory some 40 MB lower, for more frequent but small collections. The young
 * generation may grow to twice V8's default under load (it grows only as allocation needs it): the
 * pieces of a request that live for a turn or two (parsed frames, pending writes, the answers waiting
 * for their commit) then die there instead of reaching the old generation, whose full collections were
 * what held up the slowest writes. Garbage is collected on the event loop's own thread: the server's
 * work is that one thread, and on a server given one core the collector's helper threads took that
 * core from it for 10 to 40 ms at a time.
 */
export const SERVER_NODE_FLAGS = ['--heap-growing-percent=50', '--max-semi-space-size=32', '--single-threaded-gc'];
/** Files beside the server that it reads at run time. */
const ASSETS = ['privacy_policy.txt'];
/** Besides the bundled sources, what else decides the output. */
const EXTRA_INPUTS = ['package-lock.json', 'scripts/lib/serverBuild.mjs', ...ASSETS.map((name) => `server/${name}`)];

function fingerprint(inputs) {
  const hash = createHash('sha256');
  for (const input of [...inputs, ...EXTRA_INPUTS].sort()) {
    const file = join(root, input);
    hash.update(input);
    hash.update(existsSync(file) ? readFileSync(file) : 'missing');
  }
  return hash.digest('hex');
}

function upToDate() {
  if (!existsSync(STAMP) || !existsSync(SERVER_MAIN)) return false;
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    return Array.isArray(stamp.inputs) && stamp.hash === fingerprint(stamp.inputs);
  } catch {
    return false;
  }
}

/** Builds `.server-build/main.js` when it is missing or older than its sources; returns its path. */
export async function ensureServerBuild() {
  if (upToDate()) return SERVER_MAIN;
  const { build } = await import('esbuild');
  mkdirSync(SERVER_BUILD_DIR, { recursive: true });
  // Several test processes may build at once: each writes its own file and renames it into place.
  const temporary = `${SERVER_MAIN}.${process.pid}.tmp`;
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Packages (the native SQLite binding among them) load from node_modules as usual.
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  renameSync(`${temporary}.map`, `${SERVER_MAIN}.map`);
  writeFileSync(temporary, readFileSync(temporary, 'utf8').replace(/main\.js\.\d+\.tmp\.map/, 'main.js.map'));
  renameSync(temporary, SERVER_MAIN);
  for (const name of ASSETS) copyFileSync(join(root, 'server', name), join(SERVER_BUILD_DIR, name));
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.includes('node_modules/'))
    .map((input) => relative(root, join(root, input)));
  writeFileSync(STAMP, JSON.stringify({ inputs, hash: fingerprint(inputs) }));
  return SERVER_MAIN;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureServerBuild().then(
    (main) => console.log(main),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
