import type { ExpoConfig } from 'expo/config';
import { appConfig, bundlesForPhone, serverAddressProblem } from '../../app.config';

const base: ExpoConfig = {
  name: 'Test',
  slug: 'test',
  plugins: ['expo-font', ['expo-build-properties', { ios: { deploymentTarget: '16.0' } }]],
};
const URL = 'http://192.168.1.10:8080';

describe('the app config for a build', () => {
  it.each([
    [['export', '--platform', 'android'], true],
    [['export', '--platform', 'web', '--platform', 'ios'], true],
    [['export', '-p', 'all'], true],
    [['export', '--platform=ios'], true],
    [['export'], true],
    [['export:embed', '--platform', 'android', '--dev', 'false'], true],
    [['run:ios'], true],
    [['export', '--platform', 'web', '--output-dir', 'dist'], false],
    [['prebuild', '--platform', 'all'], false],
    [['start'], false],
    [['config', '--type', 'public'], false],
  ])('%p makes a bundle for phones: %p', (args, phone) => {
    expect(bundlesForPhone(args)).toBe(phone);
  });

  it('refuses a phone bundle for the local backend without a server address, and says what to set', () => {
    const args = ['export', '--platform', 'android'];
    for (const env of [{}, { EXPO_PUBLIC_SERVER_URL: '  ' }, { EXPO_PUBLIC_BACKEND: 'local' }]) {
      expect(() => appConfig(base, env, args)).toThrow(
        /set EXPO_PUBLIC_SERVER_URL, e\.g\. EXPO_PUBLIC_SERVER_URL=http:/,
      );
    }
    expect(serverAddressProblem({ EXPO_PUBLIC_SERVER_URL: URL }, args)).toBeUndefined();
    expect(serverAddressProblem({ EXPO_PUBLIC_BACKEND: 'firebase' }, args)).toBeUndefined();
    expect(serverAddressProblem({}, ['export', '--platform', 'web'])).toBeUndefined();
  });

  it.each([
    [{ EXPO_PUBLIC_SERVER_URL: URL }, true],
    [{ EXPO_PUBLIC_SERVER_URL: ' HTTP://192.168.1.10:8080 ' }, true],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://daxel.example.org' }, false],
    [{ EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_SERVER_URL: URL }, false],
    [{ EXPO_PUBLIC_BACKEND: 'firebase' }, false],
  ])('allows plain http only where the built-in server address is http (%p)', (env, cleartext) => {
    const config = appConfig(base, env, ['export', '--platform', 'android']);
    expect(config.plugins).toEqual([
      'expo-font',
      ['expo-build-properties', { ios: { deploymentTarget: '16.0' }, android: { usesCleartextTraffic: cleartext } }],
    ]);
    expect(config.name).toBe('Test');
  });

  it("names Expo Router's folder, so that Expo does not take the app's src/app for routes", () => {
    const config = appConfig({ ...base, extra: { ads: { android: {} } } }, { EXPO_PUBLIC_SERVER_URL: URL }, []);
    expect(config.extra).toEqual({ ads: { android: {} }, router: { root: 'app' } });
  });
});
