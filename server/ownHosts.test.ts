import { isOwnHost } from './ownHosts';

describe('whether a host a client names is this machine', () => {
  const addresses = () =>
    new Set(['127.0.0.1', '192.168.1.10', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1].join('.')]);
  it.each<[string | undefined, boolean]>([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8080', true],
    ['192.168.1.10', true],
    ['[::1]:8080', true],
    ['[::ffff:192.168.1.10]:8080', true],
    ['192.168.1.11:8080', false],
    ['203.0.113.9', false],
    ['daxel.example:443', false],
    ['localhost.example', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, own) => {
    expect(isOwnHost(host, addresses)).toBe(own);
  });
});
