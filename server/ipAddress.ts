import net from 'node:net';

/**
 * An IP address as its bytes: 4 for IPv4, 16 for IPv6. An IPv4-mapped IPv6 address (`::ffff:a.b.c.d`,
 * as a dual-stack socket names an IPv4 peer) is the IPv4 address it carries, so both spellings are one
 * client and match the same ranges.
 */
export type IpBytes = Uint8Array;

/** The zone of a link-local address ("fe80::1%eth0") names an interface, not a host. */
function withoutZone(text: string): string {
  const zone = text.indexOf('%');
  return zone < 0 ? text : text.slice(0, zone);
}

/** The 16 bytes of a well-formed IPv6 address (`net.isIPv6` holds). */
function ipv6Bytes(text: string): IpBytes {
  const words = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          // A trailing dotted quad holds the last two words.
          const [a, b, c, d] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const gap = text.indexOf('::');
  const head = words(gap < 0 ? text : text.slice(0, gap));
  const tail = gap < 0 ? [] : words(text.slice(gap + 2));
  const all = [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  all.forEach((word, i) => {
    bytes[2 * i] = word >> 8;
    bytes[2 * i + 1] = word & 0xff;
  });
  return bytes;
}

function isMapped(bytes: IpBytes): boolean {
  return (
    bytes.length === 16 && bytes.subarray(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff
  );
}

/** The bytes of the address as written, IPv4-mapped addresses kept as IPv6; null when `text` is no address. */
function writtenBytes(text: string): IpBytes | null {
  const bare = withoutZone(text);
  if (net.isIPv4(bare)) return Uint8Array.from(bare.split('.').map(Number));
  if (net.isIPv6(bare)) return ipv6Bytes(bare);
  return null;
}

/** The address `text` names (see `IpBytes`), or null when it is none. */
export function parseIp(text: string): IpBytes | null {
  const bytes = writtenBytes(text);
  return bytes !== null && isMapped(bytes) ? bytes.subarray(12) : bytes;
}

/**
 * The key the per-address limits count a client under: an IPv4 address as itself; an IPv6 address
 * by its /64 network, the block one line, household or LAN is given and in which any host can take
 * a fresh address at will ("2001:db8:1:2::/64"); an IPv4-mapped IPv6 address as its IPv4 address.
 * Text that is no address (a socket already closed names none) is its own key.
 */
export function addressKey(address: string): string {
  const bytes = parseIp(address);
  if (bytes === null) return address;
  if (bytes.length === 4) return bytes.join('.');
  const words = [0, 2, 4, 6].map((i) => ((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return `${words.join(':')}::/64`;
}

/** A block of addresses: those whose first `prefix` bits are those of `bytes`. */
export interface AddressRange {
  readonly bytes: IpBytes;
  readonly prefix: number;
}

/** "address" (a range of one) or "address/prefix", IPv4 or IPv6; null when it is neither. */
export function parseRange(text: string): AddressRange | null {
  const slash = text.indexOf('/');
  const written = writtenBytes(slash < 0 ? text : text.slice(0, slash));
  if (written === null || withoutZone(text) !== text) return null;
  let prefix = written.length * 8;
  if (slash >= 0) {
    const bits = text.slice(slash + 1);
    if (!/^[0-9]{1,3}$/.test(bits) || Number(bits) > prefix) return null;
    prefix = Number(bits);
  }
  // A range of IPv4-mapped addresses is the IPv4 range they carry, as the addresses are.
  if (isMapped(written) && prefix >= 96) return { bytes: written.subarray(12), prefix: prefix - 96 };
  return { bytes: written, prefix };
}

export function inRange(address: IpBytes, range: AddressRange): boolean {
  if (address.length !== range.bytes.length) return false;
  const whole = range.prefix >> 3;
  for (let i = 0; i < whole; i += 1) if (address[i] !== range.bytes[i]) return false;
  const rest = range.prefix & 7;
  if (rest === 0) return true;
  const mask = (0xff << (8 - rest)) & 0xff;
  return (address[whole] & mask) === (range.bytes[whole] & mask);
}
