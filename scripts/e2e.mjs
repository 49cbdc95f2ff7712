// Browser tests: the production web build (test ads off) and the real server, in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureWebBuild, root } from './lib/webBuild.mjs';

const chrome = ensureChromium();
const webDir = await ensureWebBuild('.e2e-dist', { EXPO_PUBLIC_ADS: 'off' });
const result = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome, E2E_WEB_DIR: webDir },
});
process.exit(result.status ?? 1);
