import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';

/**
 * Which web pages may act on the server (open the database connection, upload files). A browser names
 * the page a request comes from in `Origin`; apps and tools send none, or (React Native's WebSocket)
 * the server's own address. Accepted:
 * - requests without `Origin`: no browser page is behind them;
 * - the origins of the allow-list, exactly (scheme, name and port);
 * - the server's own origin: `Origin` names the address the request was sent to (its `Host`, or behind
 *   a trusted proxy the host the proxy was sent it to: `reachedHost`), and that address is an IP
 *   literal, `localhost` or a name of the allow-list. Any other name could be a hostile one made to
 *   resolve to this server (DNS rebinding), so a server reached by name must list it.
 */
export interface OriginPolicy {
  /** Normalised origins, e.g. "http://localhost:8081". */
  readonly origins: ReadonlySet<string>;
  /** Host names (lower case) the server may be reached by from a browser, besides IP literals and localhost. */
  readonly hostNames: ReadonlySet<string>;
}

/** "scheme://host[:port]" as browsers write it (lower case, default port left out), or null. */
function normalOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '')
    return null;
  return url.origin;
}

/**
 * The policy for an allow-list given as comma-separated text (the environment setting) or a list.
 * Throws on an entry that is not an origin, so a typo is seen at start rather than as refused pages.
 */
export function originPolicy(allowed: string | readonly string[] | undefined): OriginPolicy {
  const entries = (typeof allowed === 'string' ? allowed.split(',') : (allowed ?? []))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const origins = new Set<string>();
  const hostNames = new Set<string>();
  for (const entry of entries) {
    const origin = normalOrigin(entry);
    if (origin === null) throw new Error(`Not an origin (scheme://host[:port]): ${JSON.stringify(entry)}`);
    origins.add(origin);
    hostNames.add(new URL(origin).hostname);
  }
  return { origins, hostNames };
}

function isIpLiteral(hostname: string): boolean {
  return net.isIPv4(hostname) || (hostname.startsWith('[') && net.isIPv6(hostname.slice(1, -1)));
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Accepted, with the page's origin (undefined when no browser page is behind the request) and whether
 * it is another origin than the server's own (such pages need CORS headers to read answers); or refused.
 */
export type OriginCheck =
  { ok: true; origin: string | undefined; crossOrigin: boolean } | { ok: false; reason: string };

/**
 * Whether the request's page (if any) may act on the server, and whether it is another origin than the
 * server's. `host` is the address the client sent the request to (`publicHostOf`).
 */
export function checkOrigin(headers: IncomingHttpHeaders, policy: OriginPolicy, host: string | undefined): OriginCheck {
  const originHeader = header(headers, 'origin');
  if (originHeader === undefined) return { ok: true, origin: undefined, crossOrigin: false };
  const origin = normalOrigin(originHeader);
  if (origin === null) return { ok: false, reason: 'the request comes from a page without an origin' };
  if (policy.origins.has(origin)) {
    return { ok: true, origin, crossOrigin: !sameAddress(origin, host) };
  }
  if (!sameAddress(origin, host)) return { ok: false, reason: `pages of ${origin} may not use this server` };
  const hostname = new URL(origin).hostname;
  if (hostname !== 'localhost' && !isIpLiteral(hostname) && !policy.hostNames.has(hostname)) {
    return { ok: false, reason: `this server is not reached by the name ${hostname}; list its origin to allow it` };
  }
  return { ok: true, origin, crossOrigin: false };
}

/** Whether `origin` names the address `host` (default ports left out on both). */
function sameAddress(origin: string, host: string | undefined): boolean {
  if (host === undefined || host === '' || /[/?#@\s\\]/.test(host)) return false;
  try {
    return new URL(`${new URL(origin).protocol}//${host}`).origin === origin;
  } catch {
    return false;
  }
}
