import { reachedOrigin } from './publicOrigin';

describe('the origin a client reaches the server under', () => {
  const FALLBACK = 'http://localhost:8080';

  it.each<[string, Record<string, string | string[]>, boolean, string]>([
    ['a direct request: its Host', { host: '192.168.1.5:8080' }, false, 'http://192.168.1.5:8080'],
    ['a direct request by IPv6', { host: '[::1]:8080' }, false, 'http://[::1]:8080'],
    [
      'a direct request cannot name another scheme or host',
      { host: '192.168.1.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      false,
      'http://192.168.1.5:8080',
    ],
    ['no usable Host', { host: 'a b' }, false, FALLBACK],
    ['no Host at all', {}, false, FALLBACK],
    [
      'behind a TLS proxy',
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'daxel.example.org' },
      true,
      'https://daxel.example.org',
    ],
    [
      'a proxy on another port',
      { host: 'daxel.example.org', 'x-forwarded-proto': 'HTTPS', 'x-forwarded-host': 'daxel.example.org:8443' },
      true,
      'https://daxel.example.org:8443',
    ],
    [
      'a proxy that names no host: Host',
      { host: 'daxel.example.org', 'x-forwarded-proto': 'https' },
      true,
      'https://daxel.example.org',
    ],
    [
      'a proxy that names no scheme: http',
      { 'x-forwarded-host': 'daxel.example.org' },
      true,
      'http://daxel.example.org',
    ],
    [
      'the nearest proxy’s values, the last ones',
      { 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'evil.example, daxel.example.org' },
      true,
      'https://daxel.example.org',
    ],
    [
      'a scheme other than http or https: http',
      { host: 'daxel.example.org', 'x-forwarded-proto': 'javascript' },
      true,
      'http://daxel.example.org',
    ],
    [
      'a forwarded host that is not one: Host',
      { host: 'daxel.example.org', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example/x?' },
      true,
      'https://daxel.example.org',
    ],
    [
      'a forwarded host with credentials: Host',
      { host: 'daxel.example.org', 'x-forwarded-host': 'user@evil.example' },
      true,
      'http://daxel.example.org',
    ],
    ['nothing usable from a proxy', { 'x-forwarded-proto': 'https', 'x-forwarded-host': '' }, true, FALLBACK],
  ])('%s', (_name, headers, viaProxy, origin) => {
    expect(reachedOrigin(headers, viaProxy, FALLBACK)).toBe(origin);
  });
});
