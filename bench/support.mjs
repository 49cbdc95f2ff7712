// Shared by the browser benchmarks: a real server process on a free loopback port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureServerBuild, SERVER_NODE_FLAGS } from '../scripts/lib/serverBuild.mjs';
import { root } from '../scripts/lib/webBuild.mjs';

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let exitsOnSignals = false;
/** A signal ends the benchmark through `exit`, so that its servers are killed too. */
function exitOnSignals() {
  if (exitsOnSignals) return;
  exitsOnSignals = true;
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
}

/**
 * Starts the built server serving `webDir` with an empty data folder; resolves once it listens. `env`
 * adds settings; `main` runs another build of the server instead (e.g. an older one, to compare);
 * `onLog` is handed each line the server logs instead of printing it.
 */
export async function startServer(webDir, { env = {}, main, onLog } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'daxel-bench-'));
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, main ?? (await ensureServerBuild())], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DAXEL_WEB_DIR: webDir,
      DAXEL_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', onLog ? 'pipe' : 'inherit'],
  });
  if (onLog) {
    // The server logs JSON lines on its standard output (it is no terminal here): each event's message
    // is handed on, the start line and the time left out.
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (text) => {
        const lines = (partial + text).split('\n');
        partial = lines.pop();
        for (const line of lines) {
          let message = line;
          try {
            message = JSON.parse(line).msg ?? line;
          } catch {
            // Not a line of the log (a crash's stack, say): handed on as it is.
          }
          if (!message.startsWith('Daxel is running')) onLog(message);
        }
      });
    }
  }
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // A benchmark stopped from outside takes its server with it, however busy that is.
  const kill = () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', kill);
  exitOnSignals();
  child.once('exit', () => process.off('exit', kill));
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.on('data', (d) => d.toString().includes('Daxel is running') && resolve());
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    pid: child.pid,
    /** Resolves with the exit code and signal once the process has ended. */
    exited,
    stop: () => {
      process.off('exit', kill);
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
    /** Stops the server and resolves once it has exited; one that has not after `graceMs` is killed. */
    stopped: async (graceMs = 10_000) => {
      child.kill('SIGTERM');
      // A server stalled beyond answering its signal is killed.
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
