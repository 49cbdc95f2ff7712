// Renders the SVG sources in art/svg/ to the app's image files.
// Run from the repo root: npm run art   (node art/render.mjs)
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const IMG = 'src/assets/images';
const ICO = 'src/assets/icons';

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
  ['icon-close.svg', `${ICO}/close_icon.png`, 192],
  ['switch-on.svg', `${ICO}/switch_on_icon.png`, 192],
  ['switch-off.svg', `${ICO}/switch_off_icon.png`, 192],
  ['avatar-user.svg', `${ICO}/user_icon.png`, 192],
  ['avatar-computer.svg', `${ICO}/computer_icon.png`, 192],
  ['icon-back.svg', `${ICO}/back_icon.png`, 192],
];

// Text in the artwork (logo letters, background digits) uses our bundled fonts.
const font = {
  fontFiles: ['assets/fonts/Fredoka_700Bold.ttf'],
  loadSystemFonts: false,
  defaultFontFamily: 'Fredoka',
};

const only = process.argv.slice(2);
for (const [src, out, width] of TABLE) {
  if (only.length && !only.some((o) => src.includes(o))) continue;
  const svg = fs.readFileSync(path.join('art/svg', src), 'utf8');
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
