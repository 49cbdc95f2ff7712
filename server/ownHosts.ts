import os from 'node:os';
import { parseIp } from './ipAddress';

/** A `host[:port]` or `[v6][:port]`, as `publicHostOf` gives it. */
const HOST_PORT = /^(?:\[([^\]]+)\]|([^:]+))(?::[0-9]{1,5})?$/;

/** The bytes of each address of this machine's network interfaces, as text of their parsed bytes. */
function interfaceAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const entries of Object.values(os.networkInterfaces()))
    for (const entry of entries ?? []) {
      const bytes = parseIp(entry.address);
      if (bytes !== null) addresses.add(bytes.join('.'));
    }
  return addresses;
}

/**
 * Whether the host a client named (`Host`, or a trusted proxy's `X-Forwarded-Host`) is this machine by
 * its own means: `localhost`, or an address of one of its network interfaces. Any client can name any
 * host, so a name is this server's only when it is configured (an allowed origin, checked apart); an
 * address only when the machine has it. The addresses are read anew each time: interfaces come and go.
 */
export function isOwnHost(host: string | undefined, addresses: () => Set<string> = interfaceAddresses): boolean {
  const match = host === undefined ? null : HOST_PORT.exec(host);
  if (match === null) return false;
  const name = (match.at(1) ?? match[2]).toLowerCase();
  if (name === 'localhost') return true;
  const bytes = parseIp(name);
  return bytes !== null && addresses().has(bytes.join('.'));
}
