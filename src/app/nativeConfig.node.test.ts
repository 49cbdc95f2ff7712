import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The native projects as a release build generates them from the app config: `expo prebuild` into a
// temporary copy, offline, and the generated Android manifest and iOS Info.plist read back.
const ROOT = join(__dirname, '..', '..');
const COPIED = ['app.json', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'assets', 'src'];

let dir: string;
let manifest: string;
let infoPlist: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'daxel-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
    timeout: 240_000,
  });
  manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const iosApp = readdirSync(join(dir, 'ios')).find((name) => {
    try {
      readFileSync(join(dir, 'ios', name, 'Info.plist'));
      return true;
    } catch {
      return false;
    }
  });
  infoPlist = readFileSync(join(dir, 'ios', iosApp ?? '', 'Info.plist'), 'utf8');
}, 300_000);

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the generated native projects', () => {
  it("register the app's URL scheme, so that an invite link opens the app", () => {
    expect(manifest).toMatch(/<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="daxel"\/>/);
    expect(manifest).toMatch(/<category android:name="android.intent.category.BROWSABLE"\/>/);
    expect(infoPlist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>daxel<\/string>/);
  });
});

describe('the generated native projects: ads and release', () => {
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
    expo: { plugins: (string | [string, Record<string, unknown>])[] };
  };
  const adsPlugin = appJson.expo.plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads',
  );

  it("carry the advertising service's application ids", () => {
    const { androidAppId, iosAppId } = adsPlugin?.[1] ?? {};
    expect(androidAppId).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(iosAppId).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(manifest).toMatch(
      new RegExp(
        `<meta-data android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${androidAppId}"`,
      ),
    );
    expect(infoPlist).toMatch(new RegExp(`<key>GADApplicationIdentifier</key>\\s*<string>${iosAppId}</string>`));
  });

  it("list the ad network's SKAdNetwork identifier on iOS", () => {
    const items = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
    expect(items).toMatch(/<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork<\/string>/);
  });

  it('hold no release key: release builds are signed by EAS with its managed credentials', () => {
    const keystores = readdirSync(join(dir, 'android', 'app')).filter((name) => /\.(keystore|jks)$/.test(name));
    expect(keystores).toEqual(['debug.keystore']);
    const gradleProperties = readFileSync(join(dir, 'android', 'gradle.properties'), 'utf8');
    expect(gradleProperties).not.toMatch(/STORE_PASSWORD|KEY_PASSWORD/i);

    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource?: string };
      build: Record<string, { credentialsSource?: string; withoutCredentials?: boolean; autoIncrement?: boolean }>;
    };
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    for (const profile of ['preview', 'production']) {
      expect(eas.build[profile].credentialsSource ?? 'remote').toBe('remote');
      expect(eas.build[profile].withoutCredentials).toBeUndefined();
    }
  });
});
