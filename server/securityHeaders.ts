import type { ServerResponse } from 'node:http';

/**
 * What the app's pages may load and run. The web build is one script bundle with lazily loaded chunks
 * from this server; react-native-web writes its styles into the page at run time, so styles may be
 * inline. Picked photos are `blob:`/`data:` addresses, which the upload also reads with fetch.
 * Avatars named in a room may be addressed through another address of this server (a player on
 * `localhost`, the other on the LAN address), so images may come from any http(s) address.
 * The database connection is a WebSocket to this same origin, which `'self'` covers. The page's
 * service worker (which keeps the app for offline use) and its manifest come from this server.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data: http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * What the service worker itself may do (a worker runs under the policy of its own script): fetch
 * this server's files into its cache and answer the page with them. Nothing else: its code is all
 * in its one script.
 */
export const SERVICE_WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

/** Everything else (JSON, images, scripts, fonts) is never a page: should a browser show it as one, it runs nothing. */
export const NOT_A_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries; the content security policy is changed to the page policy for HTML. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': NOT_A_PAGE_POLICY,
};

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/** The same headers as the text of a raw HTTP answer (for refusals written straight to a socket). */
export function securityHeaderLines(): string {
  return Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}
