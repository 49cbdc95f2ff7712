import type { RunningServer } from './server';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __DAXEL_SERVER__?: RunningServer }).__DAXEL_SERVER__?.stop();
}
