/**
 * The copy of the app a browser keeps for offline use, and the newer builds that replace it. Phones
 * install the app from a store, so there the copy is the app itself and nothing is ever offered.
 */
export interface AppCopy {
  /** Starts keeping the app for offline use, where the platform and the build do (never in development). */
  keep(): void;
  /** Whether a newer build is installed and waits to take over. */
  updateReady(): boolean;
  /** Calls `onChange` when a newer build is ready; the returned function ends the watch. */
  watchUpdate(onChange: () => void): () => void;
  /** Lets the waiting build take over, then reloads the page with it. */
  update(): void;
}
