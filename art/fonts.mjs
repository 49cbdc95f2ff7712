// Copies the app's font files out of the installed @expo-google-fonts packages
// into assets/fonts/, together with their licence texts and a README.
// Run from the repo root: node art/fonts.mjs
import fs from 'node:fs';
import path from 'node:path';

const PKG = 'node_modules/@expo-google-fonts';
const OUT = 'assets/fonts';

// [package, weight folder, file, family, app font name]
const FONTS = [
  ['fredoka', '700Bold', 'Fredoka_700Bold.ttf', 'Fredoka', 'BerlinSansFBDemi-Bold'],
  ['poppins', '500Medium', 'Poppins_500Medium.ttf', 'Poppins', 'Poppins-Medium'],
  ['poppins', '600SemiBold', 'Poppins_600SemiBold.ttf', 'Poppins', 'Poppins-SemiBold'],
  ['poppins', '300Light', 'Poppins_300Light.ttf', 'Poppins', 'Poppins-Light'],
  ['poppins', '800ExtraBold', 'Poppins_800ExtraBold.ttf', 'Poppins', 'Poppins-ExtraBold'],
  ['poppins', '100Thin', 'Poppins_100Thin.ttf', 'Poppins', 'Poppins-Thin'],
  ['luckiest-guy', '400Regular', 'LuckiestGuy_400Regular.ttf', 'Luckiest Guy', 'DKFrozenMemory-Regular'],
  // A narrow squared face, so two-digit numbers fit the board's small cells.
  ['rajdhani', '600SemiBold', 'Rajdhani_600SemiBold.ttf', 'Rajdhani', 'IsoMetrixNFW01-Regular'],
  ['rajdhani', '700Bold', 'Rajdhani_700Bold.ttf', 'Rajdhani', 'IsoMetrixNFW01-Bold'],
  ['cinzel', '600SemiBold', 'Cinzel_600SemiBold.ttf', 'Cinzel', 'SaintRegus-SemiBold'],
];

// Reads name ID 0 (copyright notice) from a TrueType/OpenType name table.
function copyrightOf(buf, family) {
  const numTables = buf.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) !== 'name') continue;
    const base = buf.readUInt32BE(rec + 8);
    const count = buf.readUInt16BE(base + 2);
    const strings = base + buf.readUInt16BE(base + 4);
    for (let j = 0; j < count; j++) {
      const r = base + 6 + j * 12;
      const platform = buf.readUInt16BE(r);
      const nameId = buf.readUInt16BE(r + 6);
      const len = buf.readUInt16BE(r + 8);
      const off = strings + buf.readUInt16BE(r + 10);
      if (nameId !== 0) continue;
      const raw = buf.subarray(off, off + len);
      if (platform === 3 || platform === 0) {
        let s = '';
        for (let k = 0; k + 1 < raw.length; k += 2) s += String.fromCharCode(raw.readUInt16BE(k));
        return s.trim();
      }
      return raw.toString('latin1').trim();
    }
  }
  return `Copyright The ${family} Project Authors`;
}

fs.mkdirSync(OUT, { recursive: true });
const rows = [];
for (const [pkg, weight, file, family, appName] of FONTS) {
  const src = path.join(PKG, pkg, weight, file);
  fs.copyFileSync(src, path.join(OUT, file));
  const licence = pkg === 'luckiest-guy' ? 'Apache License 2.0 (LICENSE-Apache-2.0.txt)' : 'SIL OFL 1.1 (OFL.txt)';
  rows.push(`| \`${file}\` | ${family} | ${appName} | ${copyrightOf(fs.readFileSync(src), family)} | ${licence} |`);
  console.log(`copied ${file}`);
}

// Licence texts: the OFL text (with all four copyright lines at the top) and Apache 2.0.
const ofl = fs.readFileSync(path.join(PKG, 'poppins', 'LICENSE_FONT'), 'utf8');
const oflBody = ofl.slice(ofl.indexOf('This Font Software is licensed'));
fs.writeFileSync(
  path.join(OUT, 'OFL.txt'),
  'Copyright 2016 The Fredoka Project Authors (https://github.com/hafontia/Fredoka-One)\n' +
    'Copyright 2020 The Poppins Project Authors (https://github.com/itfoundry/Poppins)\n' +
    'Copyright (c) 2014, Indian Type Foundry (info@indiantypefoundry.com).\n' +
    'Copyright 2020 The Cinzel Project Authors (https://github.com/NDISCOVER/Cinzel)\n\n' +
    oflBody,
);
fs.copyFileSync(path.join(PKG, 'luckiest-guy', 'LICENSE_FONT'), path.join(OUT, 'LICENSE-Apache-2.0.txt'));

const readme = `# Fonts

These font files are copied unchanged from the \`@expo-google-fonts/*\` npm packages
by \`node art/fonts.mjs\`. Each one stands in for a font name that the app asks for.

| File | Family | App font name | Copyright | Licence |
| --- | --- | --- | --- | --- |
${rows.join('\n')}

Fredoka, Poppins, Rajdhani and Cinzel are licensed under the SIL Open Font License 1.1
(see \`OFL.txt\`). Luckiest Guy is licensed under the Apache License 2.0
(see \`LICENSE-Apache-2.0.txt\`).
`;
fs.writeFileSync(path.join(OUT, 'README.md'), readme);
console.log('wrote OFL.txt, LICENSE-Apache-2.0.txt, README.md');
