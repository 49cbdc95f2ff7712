import { addressKey, inRange, parseIp, parseRange } from './ipAddress';

describe('the key a client address counts under', () => {
  it.each([
    ['IPv4 as itself', '203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 as the IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 in hex', '::FFFF:cb00:7107', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a /64 written with a gap at the start', '::1:2:3:4:5', '0:0:0:1::/64'],
    ['a gap inside the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback address', '::1', '0:0:0:0::/64'],
    ['a trailing dotted quad that maps nothing', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address at all', '', ''],
    ['text that is no address', 'unknown', 'unknown'],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('counts a thousand hosts of one /64 as one client, and sixteen neighbouring /64s as sixteen', () => {
    const sameLine = Array.from({ length: 1000 }, (_, i) => `2001:db8:aa:bb:${i.toString(16)}::${i + 1}`);
    expect(new Set(sameLine.map(addressKey))).toEqual(new Set(['2001:db8:aa:bb::/64']));
    const neighbours = Array.from({ length: 16 }, (_, i) => `2001:db8:aa:${i.toString(16)}::1`);
    expect(new Set(neighbours.map(addressKey)).size).toBe(16);
  });
});

describe('address ranges', () => {
  it.each<[string, string, string[], string[]]>([
    ['one IPv4 address', '127.0.0.1', ['127.0.0.1', '::ffff:127.0.0.1'], ['127.0.0.2', '::1']],
    ['an IPv4 block', '10.0.0.0/8', ['10.0.0.1', '10.255.255.255', '::ffff:10.1.2.3'], ['11.0.0.1', '9.255.255.255']],
    ['a block not on a byte boundary', '192.168.0.0/23', ['192.168.0.9', '192.168.1.200'], ['192.168.2.1']],
    ['host bits set in the block', '172.16.5.4/12', ['172.31.0.1', '172.16.0.0'], ['172.32.0.1']],
    ['every IPv4 address', '0.0.0.0/0', ['1.2.3.4', '::ffff:1.2.3.4'], ['::1']],
    ['one IPv6 address', '::1', ['::1', '0:0:0:0:0:0:0:1'], ['::2', '127.0.0.1']],
    ['an IPv6 block', 'fd00::/8', ['fd12:3456::1', 'fdff::'], ['fe00::1', 'fc00::1']],
    ['an IPv6 block not on a byte boundary', '2001:db8::/33', ['2001:db8:7fff::1'], ['2001:db8:8000::1']],
    ['mapped IPv4 addresses as the IPv4 block', '::ffff:10.0.0.0/104', ['10.9.9.9', '::ffff:10.9.9.9'], ['11.0.0.1']],
  ])('%s', (_name, text, inside, outside) => {
    const range = parseRange(text);
    expect(range).not.toBeNull();
    if (range === null) return;
    const test = (address: string) => {
      const bytes = parseIp(address);
      return bytes !== null && inRange(bytes, range);
    };
    expect(inside.filter((address) => !test(address))).toEqual([]);
    expect(outside.filter(test)).toEqual([]);
  });

  it.each([
    '',
    'localhost',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.0/',
    '10.0.0.0/8/8',
    '10.0.0.0/-1',
    '10.0.0.0/ 8',
    '10.0.0.0/0x8',
    '10.0.0',
    '010.0.0.1',
    '[::1]',
    'fe80::1%eth0',
    '1.2.3.4:80',
  ])('refuses %j', (text) => {
    expect(parseRange(text)).toBeNull();
  });
});
