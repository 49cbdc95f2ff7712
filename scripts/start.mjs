// Play: builds the web app when it is missing or stale, then serves it with the local backend.
import { spawn } from 'node:child_process';
import { ensureWebBuild, root } from './lib/webBuild.mjs';

const webDir = ensureWebBuild('dist');
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DAXEL_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
