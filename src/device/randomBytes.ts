import type { RandomBytes } from './randomBytes.types';

export type { RandomBytes } from './randomBytes.types';

/** Browsers and Node have the Web Crypto source built in. */
export const randomBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));
