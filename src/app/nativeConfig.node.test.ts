import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The native projects as a release build generates them from the app config: `expo prebuild` into a
// temporary copy, offline, and the generated Android manifest and iOS Info.plist read back.
const ROOT = join(__dirname, '..', '..');
const COPIED = [
  'app.json',
  'app.config.ts',
  'package.json',
  'index.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'src',
];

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

describe('the permissions, modes and network settings of the generated native projects', () => {
  const plistValue = (key: string) => new RegExp(`<key>${key}</key>\\s*<([a-z]+)`).exec(infoPlist)?.[1];

  it.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'])(
    'leave out the Android permission %s, which nothing in the app uses',
    (permission) => {
      expect(manifest).not.toMatch(new RegExp(`<uses-permission android:name="android.permission.${permission}"/>`));
    },
  );

  it('declare no media playback service: the music stops when the app leaves the screen', () => {
    expect(manifest).not.toMatch(/foregroundServiceType="mediaPlayback"/);
    expect(manifest).not.toMatch(/AudioControlsService|MediaSessionService/);
  });

  it('let a release build speak plain http and ws to the local server', () => {
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
  });

  it('tell iOS why the app looks on the local network, and allow plain http there', () => {
    expect(infoPlist).toMatch(
      /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>Daxel connects to the game server on your local network to play online\.<\/string>/,
    );
    expect(infoPlist).toMatch(
      /<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/,
    );
  });

  it('ask for no microphone and run no audio in the background on iOS', () => {
    expect(plistValue('NSMicrophoneUsageDescription')).toBeUndefined();
    expect(infoPlist).not.toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>(?:(?!<\/array>)[\s\S])*<string>audio<\/string>/,
    );
  });

  it('describe the avatar pictures in the photo library and camera texts', () => {
    expect(infoPlist).toMatch(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*avatar[^<]*<\/string>/);
    expect(infoPlist).toMatch(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*avatar[^<]*<\/string>/);
  });
});
