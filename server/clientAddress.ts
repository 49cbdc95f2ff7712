import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, inRange, parseIp, parseRange, type AddressRange } from './ipAddress';

/**
 * The proxies in front of the server (a TLS proxy on the same machine, say) whose forwarded headers
 * are believed. Nobody's are by default: every client can write those headers.
 */
export class TrustedProxies {
  constructor(private readonly ranges: readonly AddressRange[]) {}

  get size(): number {
    return this.ranges.length;
  }

  /** Whether `address` (text as a socket or a forwarded header names it) is one of them. */
  has(address: string): boolean {
    if (this.ranges.length === 0) return false;
    const bytes = parseIp(address);
    return bytes !== null && this.ranges.some((range) => inRange(bytes, range));
  }
}

/**
 * The trusted proxies of a setting: comma-separated addresses or CIDR blocks, IPv4 or IPv6, or a list.
 * Throws on an entry that is neither, so a typo is seen at start rather than as every player sharing
 * the proxy's address.
 */
export function trustedProxies(setting: string | readonly string[] | undefined): TrustedProxies {
  const entries = (typeof setting === 'string' ? setting.split(',') : (setting ?? []))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return new TrustedProxies(
    entries.map((entry) => {
      const range = parseRange(entry);
      if (range === null)
        throw new Error(
          `Not a trusted proxy (an address or CIDR block, e.g. 127.0.0.1, 10.0.0.0/8, fd00::/8): ${JSON.stringify(entry)}`,
        );
      return range;
    }),
  );
}

/**
 * The address an entry of X-Forwarded-For names: an IPv4 or IPv6 address, the latter maybe in
 * brackets, either maybe with a port (as some proxies write them); null for anything else.
 */
function forwardedAddress(entry: string): string | null {
  const bracketed = /^\[([^\]]*)\](?::[0-9]{1,5})?$/.exec(entry);
  const address = bracketed ? bracketed[1] : /^[0-9.]+:[0-9]{1,5}$/.test(entry) ? entry.split(':')[0] : entry;
  return parseIp(address) === null ? null : address;
}

/**
 * The client behind a request that `peer` sent with the given X-Forwarded-For lines. Only a trusted
 * proxy's word is taken: from any other peer the headers are ignored and the peer is the client.
 * Each proxy appends the address it was sent the request from, so the entries are read from the
 * right (every line, every comma-separated entry) and the first that is not a trusted proxy is the
 * client; what lies left of it was written by that client and is not read. An entry that names no
 * address (garbage, "unknown", an empty one) ends the walk at the proxy that wrote it, the hop to its
 * right: nothing a client writes can make up new clients. With no header, or only trusted proxies in
 * it, the client is the last proxy seen.
 */
export function forwardedClient(
  peer: string,
  forwardedFor: string | readonly string[] | undefined,
  proxies: TrustedProxies,
): string {
  if (!proxies.has(peer) || forwardedFor === undefined) return peer;
  const entries = (typeof forwardedFor === 'string' ? [forwardedFor] : forwardedFor).flatMap((line) => line.split(','));
  let client = peer;
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const address = forwardedAddress(entries[i].trim());
    if (address === null) return client;
    client = address;
    if (!proxies.has(address)) return client;
  }
  return client;
}

/** Who sent a request, worked out once as it arrived. */
interface Sender {
  /** The client's key for the per-address limits (`addressKey`). */
  key: string;
  /** Whether the request came through a trusted proxy, whose forwarded headers are then believed. */
  viaProxy: boolean;
}

const senders = new WeakMap<IncomingMessage, Sender>();

/**
 * Works out who sent `req` (see `forwardedClient`) as it arrives, before anything reads it: the
 * server calls this first for every request and upgrade; `clientAddressOf` and `viaTrustedProxy`
 * answer from it.
 */
export function noteSender(req: IncomingMessage, proxies: TrustedProxies): void {
  const peer = req.socket.remoteAddress ?? '';
  senders.set(req, {
    key: addressKey(forwardedClient(peer, req.headers['x-forwarded-for'], proxies)),
    viaProxy: proxies.has(peer),
  });
}

/**
 * The client address a request comes from, as the per-address limits count it: every limit keyed on
 * a client (connections, request rates, uploads, lookups, new rooms) takes its key from here. An IPv6
 * client counts by its /64 (`addressKey`); behind a trusted proxy the client is the one it forwards
 * for. A request the server did not note (none should be) counts as its peer's.
 */
export function clientAddressOf(req: IncomingMessage): string {
  return senders.get(req)?.key ?? addressKey(req.socket.remoteAddress ?? '');
}

/** Whether `req` came through a trusted proxy, so that its X-Forwarded-* headers are believed. */
export function viaTrustedProxy(req: IncomingMessage): boolean {
  return senders.get(req)?.viaProxy ?? false;
}

/**
 * The key a connection counts under before any request is read (the plain HTTP connection caps):
 * its peer's, or null for a trusted proxy, whose connections carry many clients. Those count only
 * against the total until a request names its client: a WebSocket then counts against that client's
 * address, and its requests against that client's rates.
 */
export function connectionAddressOf(socket: Socket, proxies: TrustedProxies): string | null {
  const peer = socket.remoteAddress ?? '';
  return proxies.has(peer) ? null : addressKey(peer);
}
