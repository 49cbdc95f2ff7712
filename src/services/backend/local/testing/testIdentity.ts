import type { Identity } from '../channel';

let made = 0;

/** A fresh user id with a credential of its own, for tests and benchmarks that play as many users. */
export function testIdentity(userId = `user_test${Date.now()}${++made}`): Identity {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return { userId, secret: Buffer.from(bytes).toString('base64url') };
}
