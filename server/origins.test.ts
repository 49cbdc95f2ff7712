import { checkOrigin, originPolicy } from './origins';

describe('which pages may act on the server', () => {
  const policy = originPolicy('http://localhost:8081, https://daxel.example');

  it.each<[string, Record<string, string>, boolean, boolean | null]>([
    ['no origin', { host: 'anything' }, true, false],
    ['its own page by IPv4', { origin: 'http://192.168.1.5:8080', host: '192.168.1.5:8080' }, true, false],
    ['its own page by IPv6', { origin: 'http://[::1]:8080', host: '[::1]:8080' }, true, false],
    ['its own page on the default port', { origin: 'http://10.0.0.2', host: '10.0.0.2:80' }, true, false],
    ['its own page, names in other case', { origin: 'http://localhost:8080', host: 'LocalHost:8080' }, true, false],
    ['an allowed page of another origin', { origin: 'http://localhost:8081', host: 'localhost:8080' }, true, true],
    ['a page at an allowed name', { origin: 'https://daxel.example', host: 'daxel.example' }, true, false],
    ['a listed name, by another scheme', { origin: 'http://daxel.example', host: 'daxel.example' }, true, false],
    // A hostile name made to resolve to this server: Origin and Host agree, but the name is not ours.
    ['a page at a name not listed', { origin: 'http://evil.example:8080', host: 'evil.example:8080' }, false, null],
    ['a page at a name below localhost', { origin: 'http://a.localhost:8080', host: 'a.localhost:8080' }, false, null],
    ['another port', { origin: 'http://localhost:8082', host: 'localhost:8080' }, false, null],
    ['no host to compare with', { origin: 'http://127.0.0.1:8080' }, false, null],
    ['a host with a path', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080/x' }, false, null],
    ['an opaque origin', { origin: 'null', host: '127.0.0.1:8080' }, false, null],
    ['a file page', { origin: 'file://', host: '127.0.0.1:8080' }, false, null],
  ])('%s', (_name, headers, ok, crossOrigin) => {
    const check = checkOrigin(headers, policy, headers.host);
    expect(check.ok).toBe(ok);
    if (check.ok) expect(check.crossOrigin).toBe(crossOrigin);
  });

  it('reads the allow-list as browsers write origins', () => {
    expect([...originPolicy(' HTTP://LocalHost:8081/ ,,http://x.lan:80').origins]).toEqual([
      'http://localhost:8081',
      'http://x.lan',
    ]);
    expect([...originPolicy(['http://x.lan:80']).hostNames]).toEqual(['x.lan']);
    expect(originPolicy(undefined).origins.size).toBe(0);
  });
});
