import type { NetworkInterfaceInfo } from 'node:os';
import type { RateLimit } from './limits';

/** The server's environment, as `process.env` holds it. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * A setting's text, or undefined when it is unset or empty (or only spaces): an empty setting means
 * its default, as `PORT=` written in a service file or a container's settings intends.
 */
export function setting(env: Environment, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/** The port to listen on: `PORT`, 8080 by default; 0 picks a free port. */
export function portSetting(env: Environment): number {
  const text = setting(env, 'PORT');
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return port;
}

/** A size setting given in MiB, as bytes. */
export function megabytes(env: Environment, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of MiB, not ${text}`);
  return Math.floor(value * 1024 * 1024);
}

/** A whole number of at least 1, or undefined when the setting is unset or empty. */
export function countSetting(env: Environment, name: string): number | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, not ${text}`);
  return value;
}

/** A rate given as so many a minute, in bursts of as many. */
export function perMinute(count: number | undefined): RateLimit | undefined {
  return count === undefined ? undefined : { ratePerSecond: count / 60, burst: count };
}

/** Whether `host` is every address of the machine (`0.0.0.0` for IPv4, `::` for both). */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

function urlOf(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/**
 * The addresses of this machine that a phone or another computer on the same network can open, for a
 * server bound to every address (`0.0.0.0`, or `::`, which takes IPv4 too): each interface's own
 * addresses, IPv4 first, without loopback ones and without IPv6 link-local ones (which need the
 * interface named, which browsers do not take). None for a server bound to one address.
 */
export function networkUrls(host: string, port: number, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  if (!isWildcard(host)) return [];
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const external = all.filter((info) => !info.internal);
  const ipv4 = external.filter((info) => info.family === 'IPv4').map((info) => info.address);
  const ipv6 =
    host === '0.0.0.0'
      ? []
      : external
          .filter((info) => info.family === 'IPv6' && !/^fe[89ab]/i.test(info.address))
          .map((info) => info.address);
  return [...new Set([...ipv4, ...ipv6])].map((address) => urlOf(address, port));
}

/** Where this machine's own browser opens the server: its address, localhost for loopback and every address. */
export function localUrl(serverUrl: string, host: string, port: number): string {
  return isWildcard(host) ? `http://localhost:${port}` : serverUrl;
}
