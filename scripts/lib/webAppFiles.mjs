// What turns the exported web bundle into an installable app that opens offline: the manifest and
// its icons, their links in the page, and a service worker that precaches everything the app loads.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The service worker's file at the root of the build: its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** [icon made by `npm run art`, where the build puts it, its size, what a browser may do with it]. */
const ICONS = [
  ['assets/web/icon-192.png', 'icons/icon-192.png', 192, 'any'],
  ['assets/web/icon-512.png', 'icons/icon-512.png', 512, 'any'],
  ['assets/web/icon-maskable-512.png', 'icons/icon-maskable-512.png', 512, 'maskable'],
];

/** File names carrying a content hash (the bundler's output): their name is their revision. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * The web app manifest, from the web part of the app config (whose colours are the palette's): the
 * name, the icons, the colours of the window and of the splash a phone shows while the app starts,
 * and a window of its own without the browser's bars.
 */
export function webManifest(web) {
  return {
    name: web.name,
    short_name: web.shortName,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICONS.map(([, path, size, purpose]) => ({
      src: `/${path}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/** The page with the manifest and the home-screen icon linked from its head (the favicon is there already). */
export function withWebAppLinks(html) {
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return html;
  const links = `<link rel="manifest" href="/${MANIFEST_FILE}"/><link rel="apple-touch-icon" href="/${ICONS[0][1]}"/>`;
  if (!html.includes('</head>')) throw new Error('The exported page has no </head> to link the manifest from.');
  return html.replace('</head>', `${links}</head>`);
}

/**
 * Whether the precache leaves a chunk out: a build for the local server never loads the hosted
 * backend's SDK (its chunk is the largest of all), so its players should not download it. The SDK is
 * told by its own host name, as the bundle benchmark tells it.
 */
export function unusedChunk(code, env) {
  return env.EXPO_PUBLIC_BACKEND?.trim() !== 'firebase' && code.includes('firebaseio.com');
}

/**
 * Writes the manifest, its icons and the service worker into the exported build in `dir`. The worker
 * precaches the page, the bundles and their lazily loaded chunks, fonts, images and sounds, and opens
 * the page for any app address (an invite link too) from that cache; the privacy text is fetched from
 * the network first and kept, so the copy seen last shows offline. A new worker waits until the page
 * asks it to take over (the page's "Reload"): until then the old one serves the build it came with.
 */
export async function addWebAppFiles(dir, root, env) {
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  for (const [source, target] of ICONS) {
    mkdirSync(join(dir, 'icons'), { recursive: true });
    copyFileSync(join(root, source), join(dir, target));
  }
  writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(webManifest(app.expo.web), null, 2) + '\n');
  const page = join(dir, 'index.html');
  writeFileSync(page, withWebAppLinks(readFileSync(page, 'utf8')));

  // Loaded only here: the rest of this module is plain and quick to load.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    swDest: join(dir, SERVICE_WORKER_FILE),
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'favicon.ico',
      MANIFEST_FILE,
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2,mp3,wav}',
    ],
    // The navigator's own header icons: the app hides every header, so it never shows them.
    globIgnores: ['assets/node_modules/@react-navigation/**'],
    dontCacheBustURLsMatching: HASHED,
    // The music is the largest file (under 1 MB); a larger one is a mistake to be told of, not cached.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter(
          (entry) => !entry.url.endsWith('.js') || !unusedChunk(readFileSync(join(dir, entry.url), 'latin1'), env),
        ),
        warnings: [],
      }),
    ],
    navigateFallback: '/index.html',
    // Addresses of the server itself, never the app's page.
    navigateFallbackDenylist: [/^\/(documents|files|healthz|metrics)(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/documents/policies/'),
        handler: 'NetworkFirst',
        options: { cacheName: 'daxel-privacy-text', expiration: { maxEntries: 4 } },
      },
    ],
    // One script, no helper files: the page's policy lets the worker load nothing else.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached, ${Math.round(size / 1024)} KB.`);
}
