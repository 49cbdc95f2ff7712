import { rmSync } from 'node:fs';
import type { RunningServer } from './server';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __DAXEL_SERVER__?: RunningServer }).__DAXEL_SERVER__;
  if (!server) return;
  await server.stop();
  // The shared server's data folder goes with it, as the folders of the tests' own servers do.
  rmSync(server.dataDir, { recursive: true, force: true });
}
