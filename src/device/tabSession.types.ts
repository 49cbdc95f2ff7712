/**
 * A few texts kept for this tab alone: they survive a reload and Back/forward of the page, and end with
 * the tab; another tab of the same browser profile has its own (unlike the app's persisted state,
 * which all its tabs share). Where the platform keeps none, reads find nothing.
 */
export interface TabSession {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}
