import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomBytes as platformRandomBytes, type RandomBytes } from '../device/randomBytes';

/** Kept apart from the persisted store, so it never travels with the state the app reads and shows. */
export const CREDENTIAL_KEY = 'credential';
/** 256 bits from the platform's cryptographic source. */
const CREDENTIAL_BYTES = 32;
const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** `bytes` written in base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let c = 0; c < chars; c++) text += ALPHABET[(chunk >> (18 - 6 * c)) & 63];
  }
  return text;
}

export interface CredentialStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * This install's secret credential, with which its user id proves itself to the server: read from the
 * device's storage, or made once and stored there. Never logged and never part of a room.
 */
export function createCredentialSource(
  storage: CredentialStorage = AsyncStorage,
  randomBytes: RandomBytes = platformRandomBytes,
): () => Promise<string> {
  let loading: Promise<string> | undefined;
  const load = async (): Promise<string> => {
    const stored = await storage.getItem(CREDENTIAL_KEY);
    if (stored !== null && CREDENTIAL.test(stored)) return stored;
    const made = base64Url(randomBytes(CREDENTIAL_BYTES));
    await storage.setItem(CREDENTIAL_KEY, made);
    return made;
  };
  return () => {
    // A failed read is tried again next time rather than remembered.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
