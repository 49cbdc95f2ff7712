// Play: builds the web app and the server when missing or stale, then serves the app with the local backend.
import { spawn } from 'node:child_process';
import { ensureServerBuild, SERVER_NODE_FLAGS } from './lib/serverBuild.mjs';
import { ensureWebBuild, root } from './lib/webBuild.mjs';

const webDir = ensureWebBuild('dist');
// The server itself is the child (no wrapper process), so a signal sent to it reaches it directly.
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, await ensureServerBuild()], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DAXEL_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
