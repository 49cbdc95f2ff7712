import { startServerProcess } from './server';

/** One shared server for the browser tests; its address reaches the test workers through the environment. */
export default async function globalSetup(): Promise<void> {
  const server = await startServerProcess();
  process.env.E2E_BASE_URL = server.url;
  (globalThis as { __DAXEL_SERVER__?: typeof server }).__DAXEL_SERVER__ = server;
}
