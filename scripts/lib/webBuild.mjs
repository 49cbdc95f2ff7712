// Builds the production web bundle when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { addWebAppFiles } from './webAppFiles.mjs';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * The production web build drops the exports nothing imports (the SDK's documented, still unstable
 * tree shaking): the start bundle is some 23 KB gzip smaller.
 */
export const WEB_BUILD_FLAGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const INPUTS = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'package-lock.json',
  'src',
  'assets',
  'scripts/lib/webBuild.mjs',
  'scripts/lib/webAppFiles.mjs',
];

function* files(path) {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else yield path;
}

/** A fingerprint of everything the bundle is made from, the build-time settings included. */
export function sourceStamp(env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  const settings = Object.entries(env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  hash.update(JSON.stringify(WEB_BUILD_FLAGS));
  return hash.digest('hex');
}

/**
 * Makes the production web build in `outDir`: the exported bundle, then the manifest, the icons and
 * the service worker that make it installable and let it open offline.
 */
export async function buildWeb(outDir = 'dist', extraEnv = {}) {
  const env = { ...process.env, ...WEB_BUILD_FLAGS, ...extraEnv, CI: '1' };
  console.log(`Building the web app into ${outDir}/ ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  await addWebAppFiles(join(root, outDir), root, env);
  return env;
}

export async function ensureWebBuild(outDir = 'dist', extraEnv = {}) {
  const env = { ...process.env, ...WEB_BUILD_FLAGS, ...extraEnv, CI: '1' };
  const target = join(root, outDir);
  const stampFile = join(target, '.build-stamp');
  const stamp = sourceStamp(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(target, 'index.html'))) {
    return target;
  }
  await buildWeb(outDir, extraEnv);
  writeFileSync(stampFile, stamp);
  return target;
}
