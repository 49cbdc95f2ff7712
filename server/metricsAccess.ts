import { forwardedClient, type TrustedProxies } from './clientAddress';
import { parseIp } from './ipAddress';

/**
 * Whether `address` is this machine's own loopback address, 127.0.0.1 or ::1 (either spelling of the
 * former): where a monitoring agent on the same machine connects from. Other addresses of 127.0.0.0/8
 * count as strangers, as any address not named does.
 */
export function isOwnLoopback(address: string): boolean {
  const bytes = parseIp(address);
  if (bytes === null) return false;
  if (bytes.length === 4) return bytes[0] === 127 && bytes[1] === 0 && bytes[2] === 0 && bytes[3] === 1;
  return bytes.every((byte, i) => byte === (i === 15 ? 1 : 0));
}

/**
 * Whether a request from `peer` with these X-Forwarded-For lines may read the metrics: one from this
 * machine's loopback address or a trusted proxy, for a client that is one of those too. A proxy in
 * front of the server passes on requests of the whole internet: one that says whom it forwards for
 * is believed only when trusted (then that client is asked about), and a loopback peer that is not
 * trusted but forwards for someone is refused, as a proxy on this machine that nobody told the server
 * about would be.
 */
export function mayReadMetrics(
  peer: string,
  forwardedFor: string | readonly string[] | undefined,
  proxies: TrustedProxies,
): boolean {
  const reader = (address: string) => isOwnLoopback(address) || proxies.has(address);
  if (proxies.has(peer)) return reader(forwardedClient(peer, forwardedFor, proxies));
  return isOwnLoopback(peer) && forwardedFor === undefined;
}
