import type { IncomingMessage } from 'node:http';

/**
 * The client address a request comes from, as the per-address limits count it: every limit keyed on
 * a client (connections, request rates, uploads, lookups, new rooms) takes its key from here.
 */
export function clientAddressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}
