import { forwardedClient, trustedProxies } from './clientAddress';

describe('the client behind a request', () => {
  const proxies = trustedProxies('127.0.0.1, ::1, 10.0.0.0/8, fd00::/8');

  it.each<[string, string, string | string[] | undefined, string]>([
    ['an untrusted peer: its headers are ignored', '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    ['an untrusted IPv6 peer', '2001:db8::9', '203.0.113.7', '2001:db8::9'],
    ['a trusted proxy: the address it appended', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a trusted proxy over IPv4-mapped IPv6', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['what the client wrote itself is not read', '127.0.0.1', '1.1.1.1, 2.2.2.2, 203.0.113.7', '203.0.113.7'],
    ['a chain of trusted proxies is walked', '127.0.0.1', '1.1.1.1, 203.0.113.7, 10.1.2.3, fd00::5', '203.0.113.7'],
    ['every header line counts, the last one last', '127.0.0.1', ['1.1.1.1, 203.0.113.7', '10.0.0.2'], '203.0.113.7'],
    ['an IPv6 client', '::1', '2001:db8:1:2::77', '2001:db8:1:2::77'],
    ['an IPv6 client in brackets with a port', '::1', '[2001:db8::77]:4711', '2001:db8::77'],
    ['an IPv4 client with a port', '127.0.0.1', '203.0.113.7:4711', '203.0.113.7'],
    ['spaces around entries', '127.0.0.1', '  203.0.113.7  ', '203.0.113.7'],
    ['no header: the proxy itself', '127.0.0.1', undefined, '127.0.0.1'],
    ['an empty header: the proxy itself', '127.0.0.1', '', '127.0.0.1'],
    ['only trusted proxies: the last one seen', '127.0.0.1', '10.9.9.9, 10.0.0.2', '10.9.9.9'],
    // A proxy that could not name its peer: what lies beyond it was written by someone unknown.
    ['garbage from a proxy: that proxy', '127.0.0.1', '203.0.113.7, unknown, 10.0.0.2', '10.0.0.2'],
    ['garbage next to the peer: the peer', '127.0.0.1', '203.0.113.7, _hidden', '127.0.0.1'],
    ['an empty entry: the proxy that wrote it', '127.0.0.1', '203.0.113.7,,10.0.0.2', '10.0.0.2'],
    ['a name is no address', '127.0.0.1', 'evil.example', '127.0.0.1'],
    ['an address with a path is no address', '127.0.0.1', '203.0.113.7/32', '127.0.0.1'],
    ['an unbracketed IPv6 address with a port is no address', '127.0.0.1', '2001:db8::1:80:99999', '127.0.0.1'],
  ])('%s', (_name, peer, header, client) => {
    expect(forwardedClient(peer, header, proxies)).toBe(client);
  });

  it('ignores every forwarded header when no proxy is trusted', () => {
    expect(forwardedClient('127.0.0.1', '203.0.113.7', trustedProxies(undefined))).toBe('127.0.0.1');
    expect(forwardedClient('127.0.0.1', '203.0.113.7', trustedProxies(' , '))).toBe('127.0.0.1');
  });

  it('reads the setting as text or a list, and refuses an entry that is no address or block', () => {
    expect(trustedProxies(' 127.0.0.1 ,, ::1/128 ').size).toBe(2);
    expect(trustedProxies(['10.0.0.0/8']).has('10.2.3.4')).toBe(true);
    for (const entry of ['localhost', '10.0.0.0/33', '127.0.0.1:8080', '[::1]', '10.0.0.*']) {
      expect(() => trustedProxies(`127.0.0.1, ${entry}`)).toThrow(`Not a trusted proxy`);
      expect(() => trustedProxies(`127.0.0.1, ${entry}`)).toThrow(JSON.stringify(entry));
    }
  });
});
