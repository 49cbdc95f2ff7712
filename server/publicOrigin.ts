import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { viaTrustedProxy } from './clientAddress';

/** A `Host` header that names a host (and port) and nothing else. */
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;
const SCHEME = /^https?$/;

/**
 * The value a proxy in front of the server set: the last of a header's comma-separated values (a
 * proxy that appends rather than replaces puts its own last), or undefined.
 */
function lastValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  if (text === undefined) return undefined;
  return text.slice(text.lastIndexOf(',') + 1).trim();
}

/**
 * The host (and port) the client sent its request to: behind a trusted proxy the one it names in
 * X-Forwarded-Host, when well formed, else `Host`; undefined when neither names a host. The origin
 * check compares a page's `Origin` with it, and the addresses the server hands out are made with it.
 */
export function reachedHost(headers: IncomingHttpHeaders, viaProxy: boolean): string | undefined {
  const forwarded = viaProxy ? lastValue(headers, 'x-forwarded-host') : undefined;
  if (forwarded !== undefined && HOST.test(forwarded)) return forwarded;
  const host = headers.host;
  return typeof host === 'string' && HOST.test(host) ? host : undefined;
}

/**
 * The origin (`scheme://host[:port]`) a client reaches the server under: `reachedHost`, by `http`
 * unless a trusted proxy names `https` in X-Forwarded-Proto (a TLS proxy in front). `fallback` serves
 * when the request names no usable host.
 */
export function reachedOrigin(headers: IncomingHttpHeaders, viaProxy: boolean, fallback: string): string {
  const host = reachedHost(headers, viaProxy);
  if (host === undefined) return fallback;
  const proto = viaProxy ? lastValue(headers, 'x-forwarded-proto')?.toLowerCase() : undefined;
  return `${proto !== undefined && SCHEME.test(proto) ? proto : 'http'}://${host}`;
}

/** `reachedHost` of a request the server noted (`noteSender`). */
export function publicHostOf(req: IncomingMessage): string | undefined {
  return reachedHost(req.headers, viaTrustedProxy(req));
}

/**
 * The origin under which the client of `req` reaches this server (`reachedOrigin`): the addresses
 * the server hands out (avatar URLs) are made with it.
 */
export function publicOriginOf(req: IncomingMessage, fallback: string): string {
  return reachedOrigin(req.headers, viaTrustedProxy(req), fallback);
}
