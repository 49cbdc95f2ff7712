// Renders the SVG sources in art/svg/ to the app's image files.
// Run from the repo root: npm run art   (node art/render.mjs)
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const IMG = 'src/assets/images';
const ICO = 'src/assets/icons';
const APP = 'assets';

// The app icon, the adaptive icon's foreground and the splash image share one mark
// (icon-board.svg), laid on a square canvas at a fraction of its width:
// [layers as [source svg, share of the canvas width], output file, canvas width in px].
// The iOS icon is opaque (a full-bleed background layer). The adaptive foreground keeps the mark
// inside the launcher's safe circle (61% of the canvas) and the splash image inside the circle
// that Android 12+ masks the splash icon with.
const COMPOSED = [
  [
    [
      ['icon-background.svg', 1],
      ['icon-board.svg', 0.76],
    ],
    `${APP}/icon.png`,
    1024,
  ],
  [[['icon-board.svg', 0.46]], `${APP}/adaptive-icon.png`, 1024],
  [[['icon-board.svg', 0.66]], `${APP}/splash-icon.png`, 1024],
  // The web page's icon (a browser tab shows it at 16 or 32 px): the mark nearly full size, so the
  // board still reads that small.
  [
    [
      ['icon-background.svg', 1],
      ['icon-board.svg', 0.92],
    ],
    `${APP}/favicon.png`,
    48,
  ],
  // The installed web app's icons (its manifest names them): the app icon's look at the two sizes
  // browsers ask for, and a maskable one whose mark keeps inside the circle of 80% that any mask
  // keeps (a square fits it at 56%), on a background that runs to every edge.
  ...[192, 512].map((size) => [
    [
      ['icon-background.svg', 1],
      ['icon-board.svg', 0.8],
    ],
    `${APP}/web/icon-${size}.png`,
    size,
  ]),
  [
    [
      ['icon-background.svg', 1],
      ['icon-board.svg', 0.56],
    ],
    `${APP}/web/icon-maskable-512.png`,
    512,
  ],
];

// [source svg in art/svg, output file, output width in px]
const TABLE = [
  ['background.svg', `${IMG}/backgroud_image.jpeg`, 1080],
  ['logo.svg', `${IMG}/logo.png`, 768],
  ['panel.svg', `${IMG}/privacy_policy_view.png`, 800],
  ['button-amber.svg', `${IMG}/button_background.png`, 600],
  ['button-small.svg', `${IMG}/small_button.png`, 420],
  ['button-blue.svg', `${IMG}/colored_button.png`, 600],
  ['button-green.svg', `${IMG}/success_button.png`, 600],
  ['button-red.svg', `${IMG}/faliure_button.png`, 600],
  ['profile-frame.svg', `${IMG}/profile_bg.png`, 384],
  ['circle-plate.svg', `${IMG}/circle_button_bg.png`, 256],
  ['alert-panel.svg', `${IMG}/alert_bg_view.png`, 600],
  ['close-plate.svg', `${IMG}/close_button.png`, 192],
  ['piggy.svg', `${IMG}/piggy.png`, 512],
  ['icon-sound.svg', `${ICO}/sound.png`, 192],
  ['icon-settings.svg', `${ICO}/setting_icon.png`, 192],
  ['icon-info.svg', `${ICO}/info_icon.png`, 192],
  ['icon-star.svg', `${ICO}/star_icon.png`, 192],
  ['icon-statistics.svg', `${ICO}/statistics_icon.png`, 192],
  ['icon-close.svg', `${ICO}/close_icon.png`, 192],
  ['switch-on.svg', `${ICO}/switch_on_icon.png`, 192],
  ['switch-off.svg', `${ICO}/switch_off_icon.png`, 192],
  ['avatar-user.svg', `${ICO}/user_icon.png`, 192],
  ['avatar-computer.svg', `${ICO}/computer_icon.png`, 192],
  ['icon-back.svg', `${ICO}/back_icon.png`, 192],
];

// Text in the artwork (logo letters, background digits, board numbers) uses our bundled fonts.
const font = {
  fontFiles: ['assets/fonts/Fredoka_700Bold.ttf', 'assets/fonts/Rajdhani_700Bold.ttf'],
  loadSystemFonts: false,
  defaultFontFamily: 'Fredoka',
};

// One SVG of the given layers, each centred on a square canvas and scaled to its share of the
// width. Ids are prefixed per layer so that two sources may use the same gradient names.
function compose(layers, size) {
  const body = layers.map(([src, share], i) => {
    const text = fs.readFileSync(path.join('art/svg', src), 'utf8');
    const [, w, h] = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(text).map(Number);
    const inner = text
      .slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>'))
      .replace(/id="([^"]+)"/g, `id="l${i}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#l${i}-$1)`);
    const k = (size * share) / w;
    return `<g transform="translate(${(size - w * k) / 2} ${(size - h * k) / 2}) scale(${k})">${inner}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body.join('')}</svg>`;
}

const only = process.argv.slice(2);
const wanted = (names) => !only.length || only.some((o) => names.some((n) => n.includes(o)));
const jobs = [
  ...TABLE.map(([src, out, width]) => [[src], out, width, () => fs.readFileSync(path.join('art/svg', src), 'utf8')]),
  ...COMPOSED.map(([layers, out, width]) => [layers.map(([src]) => src), out, width, () => compose(layers, width)]),
];
for (const [names, out, width, source] of jobs) {
  if (!wanted([...names, out])) continue;
  const svg = source();
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font }).render();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  if (out.endsWith('.jpeg')) {
    const data = { data: img.pixels, width: img.width, height: img.height };
    fs.writeFileSync(out, jpeg.encode(data, 80).data);
  } else {
    fs.writeFileSync(out, img.asPng());
  }
  console.log(`${out}  ${img.width}x${img.height}  ${fs.statSync(out).size} bytes`);
}
