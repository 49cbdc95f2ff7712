// Development: the Metro dev server with hot reload, and the local backend beside it.
import { spawn } from 'node:child_process';
import { root } from './lib/webBuild.mjs';

const serverPort = process.env.PORT ?? 8080;
const metroPort = process.env.RCT_METRO_PORT ?? 8081;
// The web app in Metro is a page of another origin than the backend's: the backend lets it in.
const metroOrigins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];
const allowedOrigins = [process.env.DAXEL_ALLOWED_ORIGINS, ...metroOrigins].filter(Boolean).join(',');

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DAXEL_ALLOWED_ORIGINS: allowedOrigins },
  }),
  // The app in Metro is served from another port, so it is told where the backend is.
  spawn('npx', ['expo', 'start', '--port', String(metroPort)], {
    cwd: root,
    stdio: 'inherit',
    env: { EXPO_PUBLIC_SERVER_URL: `http://localhost:${serverPort}`, ...process.env },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((child) => child.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0))));
