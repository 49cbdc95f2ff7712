/** Addresses that open a path of the app. */
export interface AppAddressesOf {
  /** The app's own URL scheme (phones). */
  app?: string;
  /** An address on the web: the page's own origin, or the web app a configured server serves. */
  web?: string;
}

/** The addresses that open `path` in the app; `serverUrl` is the local server's, when configured. */
export type AppAddresses = (path: string, serverUrl?: string) => AppAddressesOf;
