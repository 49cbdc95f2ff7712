import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Colors } from '../theme/palette';

const root = join(__dirname, '..', '..');

/**
 * Runs `expression` on the web build's module (an ES module, which Jest's CommonJS runtime cannot
 * import) and returns its value.
 */
function fromBuildStep(expression: string): unknown {
  const code = `import * as step from ${JSON.stringify(join(root, 'scripts/lib/webAppFiles.mjs'))};
    const value = await (async () => ${expression})();
    process.stdout.write(JSON.stringify(value ?? null));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  const web = (JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: { web: unknown } }).expo.web;

  it('names the app, opens standalone in the palette colours, and lists icons that exist at their sizes', () => {
    const manifest = fromBuildStep(`step.webManifest(${JSON.stringify(web)})`) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Daxel',
      short_name: 'Daxel',
      start_url: '/',
      display: 'standalone',
      theme_color: Colors.appBackground,
      background_color: Colors.appBackground,
    });
    for (const icon of manifest.icons) {
      const source = join(root, 'assets/web', icon.src.replace('/icons/', ''));
      expect(`${pngSize(source).join('x')}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('is linked from the page once, however often the build step runs', () => {
    const page = '<html><head><title>Daxel</title></head><body></body></html>';
    const once = fromBuildStep(`step.withWebAppLinks(${JSON.stringify(page)})`) as string;
    expect(once).toContain('<link rel="manifest" href="/manifest.webmanifest"/>');
    expect(once).toContain('<link rel="apple-touch-icon" href="/icons/icon-192.png"/>');
    expect(fromBuildStep(`step.withWebAppLinks(${JSON.stringify(once)})`)).toBe(once);
    expect(() => fromBuildStep(`step.withWebAppLinks('<html><body></body></html>')`)).toThrow(/no <\/head>/);
  });
});

describe('the offline copy', () => {
  it.each([
    // The hosted SDK, in a build for the local server: never loaded, so never downloaded.
    ['firebaseio.com', {}, true],
    ['firebaseio.com', { EXPO_PUBLIC_BACKEND: 'local' }, true],
    ['firebaseio.com', { EXPO_PUBLIC_BACKEND: 'firebase' }, false],
    ['console.log(1)', {}, false],
    ['console.log(1)', { EXPO_PUBLIC_BACKEND: 'firebase' }, false],
  ])('leaves out a chunk holding %j with %j: %s', (code, env, left) => {
    expect(fromBuildStep(`step.unusedChunk(${JSON.stringify(code)}, ${JSON.stringify(env)})`)).toBe(left);
  });
});
