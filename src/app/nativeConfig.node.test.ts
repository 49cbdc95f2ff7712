import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cellMeans, decodePng, largestDifference, type RgbaImage } from '../testing/pngImage';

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
let iosApp: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'daxel-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    // The server address of the preview profile: plain http on the local network.
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.10:8080',
    },
    stdio: 'pipe',
    timeout: 240_000,
  });
  manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  iosApp =
    readdirSync(join(dir, 'ios')).find((name) => {
      try {
        readFileSync(join(dir, 'ios', name, 'Info.plist'));
        return true;
      } catch {
        return false;
      }
    }) ?? '';
  infoPlist = readFileSync(join(dir, 'ios', iosApp, 'Info.plist'), 'utf8');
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

describe('the generated icons and launch screens', () => {
  const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Mean colours of an 8 × 8 split may differ this much between two scalings of one picture;
  // different pictures differ by far more.
  const SAME_PICTURE = 16;
  const decoded = new Map<string, RgbaImage>();
  const ours = (file: string) => {
    if (!decoded.has(file)) decoded.set(file, decodePng(readFileSync(join(ROOT, 'assets', file))));
    return decoded.get(file) as RgbaImage;
  };
  const res = (...path: string[]) => join(dir, 'android', 'app', 'src', 'main', 'res', ...path);
  const catalogue = (...path: string[]) => join(dir, 'ios', iosApp, 'Images.xcassets', ...path);
  const expectSamePicture = (actual: RgbaImage, expected: RgbaImage, region?: Parameters<typeof cellMeans>[2]) =>
    expect(largestDifference(cellMeans(actual, 8, region), cellMeans(expected, 8))).toBeLessThan(SAME_PICTURE);
  // The image tools here write PNG data into the .webp files; a machine with a WebP encoder writes WebP.
  const isPng = (file: Buffer) => file.subarray(1, 4).toString('latin1') === 'PNG';
  let templateRes: string;

  beforeAll(() => {
    templateRes = join(dir, 'template');
    execFileSync('mkdir', ['-p', templateRes]);
    const tgz = join(ROOT, 'node_modules', 'expo', 'template.tgz');
    execFileSync('tar', ['-xzf', tgz, '-C', templateRes, 'package/android/app/src/main/res']);
    templateRes = join(templateRes, 'package', 'android', 'app', 'src', 'main', 'res');
  });

  it("give Android launcher icons of our art in every density, none of them the template's", () => {
    const icon = ours('icon.png');
    const foreground = ours('adaptive-icon.png');
    for (const density of DENSITIES) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        const file = readFileSync(res(`mipmap-${density}`, `${name}.webp`));
        const template = join(templateRes, `mipmap-${density}`, `${name}.webp`);
        if (existsSync(template)) expect(file.equals(readFileSync(template))).toBe(false);
        if (!isPng(file)) continue;
        if (name === 'ic_launcher') expectSamePicture(decodePng(file), icon);
        if (name === 'ic_launcher_foreground') expectSamePicture(decodePng(file), foreground);
      }
    }
  });

  it('make the adaptive icon of our foreground on the purple background', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(res('mipmap-anydpi-v26', `${name}.xml`), 'utf8');
      expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
      expect(xml).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
    }
    expect(readFileSync(res('values', 'colors.xml'), 'utf8')).toMatch(/<color name="iconBackground">#1b1036<\/color>/i);
  });

  it('start Android on the purple launch screen with our mark, in light and dark mode alike', () => {
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    const styles = readFileSync(res('values', 'styles.xml'), 'utf8');
    const splashStyle = /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(splashStyle).toMatch(/name="windowSplashScreenBackground">@color\/splashscreen_background</);
    expect(splashStyle).toMatch(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    expect(readFileSync(res('values', 'colors.xml'), 'utf8')).toMatch(
      /<color name="splashscreen_background">#1b1036<\/color>/i,
    );
    // Dark mode keeps the same screen: no night colour or image of its own.
    const night = readFileSync(res('values-night', 'colors.xml'), 'utf8');
    expect(night).not.toMatch(/<color name="splashscreen_background">(?!#1b1036<)/i);
    expect(readdirSync(res()).filter((folder) => folder.startsWith('drawable-night'))).toEqual([]);
    // The mark is placed at its configured width (200 dp) in the middle of the 288 dp icon canvas.
    const share = 200 / 288;
    const mark = ours('splash-icon.png');
    for (const density of DENSITIES) {
      const logo = decodePng(readFileSync(res(`drawable-${density}`, 'splashscreen_logo.png')));
      expectSamePicture(logo, mark, { left: (1 - share) / 2, top: (1 - share) / 2, size: share });
    }
  });

  it('hold our opaque 1024 px icon in the iOS asset catalogue', () => {
    const contents = JSON.parse(readFileSync(catalogue('AppIcon.appiconset', 'Contents.json'), 'utf8'));
    const entry = contents.images.find((image: { size?: string }) => image.size === '1024x1024');
    const icon = decodePng(readFileSync(catalogue('AppIcon.appiconset', entry.filename)));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(icon.rgba.every((value, i) => i % 4 !== 3 || value === 255)).toBe(true);
    expect(largestDifference(cellMeans(icon, 16), cellMeans(ours('icon.png'), 16))).toBeLessThan(2);
  });

  it('start iOS on the purple launch screen with our mark and keep the app in dark appearance', () => {
    expect(infoPlist).toMatch(/<key>UILaunchStoryboardName<\/key>\s*<string>SplashScreen<\/string>/);
    // A per-appearance launch screen would switch the app to automatic appearance.
    expect(infoPlist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/);
    const storyboard = readFileSync(join(dir, 'ios', iosApp, 'SplashScreen.storyboard'), 'utf8');
    expect(storyboard).toMatch(/<imageView [^>]*image="SplashScreenLogo"/);
    expect(storyboard).toMatch(/<color key="backgroundColor" name="SplashScreenBackground"\/>/);
    const colorset = JSON.parse(readFileSync(catalogue('SplashScreenBackground.colorset', 'Contents.json'), 'utf8'));
    for (const { color } of colorset.colors) {
      const { red, green, blue } = color.components;
      expect([red, green, blue].map((v: string) => Math.round(Number(v) * 255))).toEqual([0x1b, 0x10, 0x36]);
    }
    const mark = ours('splash-icon.png');
    for (const scale of ['', '@2x', '@3x']) {
      expectSamePicture(decodePng(readFileSync(catalogue('SplashScreenLogo.imageset', `image${scale}.png`))), mark);
    }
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

  it('let a release build for an http server address speak plain http and ws to it', () => {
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
