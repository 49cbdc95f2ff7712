// Development: the Metro dev server with hot reload, and the local backend beside it.
import { spawn } from 'node:child_process';
import { root } from './lib/webBuild.mjs';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env }),
  // The app in Metro is served from another port, so it is told where the backend is.
  spawn('npx', ['expo', 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: { EXPO_PUBLIC_SERVER_URL: `http://localhost:${process.env.PORT ?? 8080}`, ...process.env },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((child) => child.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0))));
