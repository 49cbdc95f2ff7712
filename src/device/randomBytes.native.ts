import { getRandomValues } from 'expo-crypto';
import type { RandomBytes } from './randomBytes.types';

export type { RandomBytes } from './randomBytes.types';

/**
 * The phones' JavaScript engine has no Web Crypto: the bytes come from the system's source through
 * the native module (which, unlike its `getRandomBytes`, never falls back to `Math.random`).
 */
export const randomBytes: RandomBytes = (count) => getRandomValues(new Uint8Array(count));
