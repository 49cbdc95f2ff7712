// Every test: checks (types, lint, format, boundaries, native bundles), unit and server tests, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureNginx } from './lib/nginx.mjs';
import { root } from './lib/webBuild.mjs';

// The server tests run the TLS proxy example in Debian's nginx.
const nginx = ensureNginx();

const steps = [
  ['checks', 'npm', ['run', 'check']],
  ['unit, component and server tests', 'npx', ['jest']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, NGINX_PATH: nginx } });
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nAll test steps passed.' : `\nFailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
