import type { NetworkInterfaceInfo } from 'node:os';
import { countSetting, localUrl, megabytes, networkUrls, portSetting, setting } from './settings';

describe('settings', () => {
  it.each<[string, Record<string, string>, number]>([
    ['unset: 8080', {}, 8080],
    ['empty: 8080, not a random port', { PORT: '' }, 8080],
    ['only spaces: 8080', { PORT: '  ' }, 8080],
    ['a port', { PORT: '9000' }, 9000],
    ['0: a free port, asked for', { PORT: '0' }, 0],
  ])('PORT %s', (_name, env, port) => {
    expect(portSetting(env)).toBe(port);
  });

  it.each(['80a', '-1', '65536', '1.5', '0x50'])('refuses PORT=%s', (text) => {
    expect(() => portSetting({ PORT: text })).toThrow(`PORT must be a port number, not ${text}`);
  });

  it('takes an empty setting for its default, whatever it sets', () => {
    const empty = { HOST: '', DAXEL_DATA_DIR: ' ', DAXEL_DATABASE_MB: '', DAXEL_MAX_CONNECTIONS: '' };
    expect(setting(empty, 'HOST')).toBeUndefined();
    expect(setting(empty, 'DAXEL_DATA_DIR')).toBeUndefined();
    expect(megabytes(empty, 'DAXEL_DATABASE_MB', 1234)).toBe(1234);
    expect(countSetting(empty, 'DAXEL_MAX_CONNECTIONS')).toBeUndefined();
    expect(setting({ HOST: ' 0.0.0.0 ' }, 'HOST')).toBe('0.0.0.0');
    expect(megabytes({ DAXEL_DATABASE_MB: '1.5' }, 'DAXEL_DATABASE_MB', 0)).toBe(1.5 * 1024 * 1024);
    expect(() => countSetting({ DAXEL_MAX_CONNECTIONS: '0' }, 'DAXEL_MAX_CONNECTIONS')).toThrow(/at least 1/);
  });
});

describe('the addresses of the start line', () => {
  const info = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
  const machine = {
    lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
    eth0: [info('192.168.1.20', 'IPv4'), info('fd00::20', 'IPv6'), info('fe80::1', 'IPv6')],
    wlan0: [info('10.0.0.7', 'IPv4')],
  };

  it.each<[string, string, string[]]>([
    [
      'every IPv4 address: each interface IPv4 address',
      '0.0.0.0',
      ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'],
    ],
    [
      'every address: IPv4 first, then IPv6 without link-local ones',
      '::',
      ['http://192.168.1.20:8080', 'http://10.0.0.7:8080', 'http://[fd00::20]:8080'],
    ],
    ['loopback: none', '127.0.0.1', []],
    ['one address: none (the server address is the line)', '192.168.1.20', []],
  ])('bound to %s', (_name, host, urls) => {
    expect(networkUrls(host, 8080, machine)).toEqual(urls);
  });

  it.each<[string, string, string]>([
    ['0.0.0.0', 'http://0.0.0.0:8080', 'http://localhost:8080'],
    ['::', 'http://[::]:8080', 'http://localhost:8080'],
    ['127.0.0.1', 'http://localhost:8080', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('opened on this machine, bound to %s: %s is %s', (host, serverUrl, url) => {
    expect(localUrl(serverUrl, host, 8080)).toBe(url);
  });
});
