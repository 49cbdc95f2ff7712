import type { IncomingMessage } from 'node:http';

/** A `Host` header that names a host (and port) and nothing else. */
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * The origin (`scheme://host[:port]`) under which the client of `req` reaches this server: the
 * addresses the server hands out (avatar URLs) are made with it. `fallback` serves when the request
 * names no usable host.
 */
export function publicOriginOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return typeof host === 'string' && HOST.test(host) ? `http://${host}` : fallback;
}
