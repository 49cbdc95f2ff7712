import AsyncStorage from '@react-native-async-storage/async-storage';

/** Written at the first launch; its absence marks a new install. */
export const LAUNCHED_KEY = 'launchedBefore';

/** What `isFirstLaunch` uses of the device storage. */
export interface LaunchStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Whether this launch is a new install's first, noting it for the next ones. Storage that cannot be
 * read counts as a later launch: an ad shown then is the lesser fault than a launch never counted.
 */
export async function readFirstLaunch(storage: LaunchStorage): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await storage.getItem(LAUNCHED_KEY);
  } catch {
    return false;
  }
  if (stored !== null) return false;
  // Not awaited: the answer does not wait for the write, and a failed write only asks again next time.
  storage.setItem(LAUNCHED_KEY, '1').catch(() => undefined);
  return true;
}

let answer: Promise<boolean> | null = null;

/** `readFirstLaunch` on the device storage, read once per app start. */
export function isFirstLaunch(): Promise<boolean> {
  return (answer ??= readFirstLaunch(AsyncStorage));
}
