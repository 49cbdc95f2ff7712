// Play: builds the web app and the server when missing or stale, then serves the app with the local backend.
// DAXEL_WEB_DIR, when set, names a web build made elsewhere: it is served as it is, and nothing is built for it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureServerBuild, SERVER_NODE_FLAGS } from './lib/serverBuild.mjs';
import { ensureWebBuild, root } from './lib/webBuild.mjs';

const givenWebDir = process.env.DAXEL_WEB_DIR?.trim();
const webDir = givenWebDir ? resolve(root, givenWebDir) : await ensureWebBuild('dist');
// The server itself is the child (no wrapper process), so a signal sent to it reaches it directly.
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, await ensureServerBuild()], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DAXEL_WEB_DIR: webDir },
});
// A service manager or a container runtime stops `npm start` with SIGTERM (Ctrl-C sends SIGINT to the
// whole group): the server is told, and this process exits once it has stopped, with its code.
const stopServer = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopServer(signal));
// Should whatever started this process end without passing a signal on (an npm that is killed, say),
// this process is handed to another parent: the server is stopped then too, not left running alone.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stopServer('SIGTERM');
}, 500);
watch.unref();
server.on('exit', (code, signal) => {
  // Ended by a signal it did not handle, the server is reported as a shell would (128 + its number).
  const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
  process.exit(code ?? 128 + (signalNumbers[signal] ?? 0));
});
