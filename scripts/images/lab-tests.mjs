// Draws the lab-test catalogue's tile pictures as SVG: one symbol per kind of test
// (heart, pressure gauge, blood drop, urine cup, thyroid, flask, fat droplet) in the
// colours of its group, with the test's code under it. Run: node scripts/images/lab-tests.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'img', 'lab-tests');

const COLOURS = {
  vit: { bg: '#fde8ec', ink: '#c2185b', fill: '#e91e63' },
  cbc: { bg: '#fdeaea', ink: '#b71c1c', fill: '#d32f2f' },
  uri: { bg: '#fff8e1', ink: '#8d6e00', fill: '#f9c80e' },
  tft: { bg: '#efe7fb', ink: '#5e35b1', fill: '#7e57c2' },
  bio: { bg: '#e3f4f1', ink: '#00695c', fill: '#26a69a' },
  lip: { bg: '#fff0e0', ink: '#bf5600', fill: '#fb8c00' },
};

const SYMBOLS = {
  heart: (c) => `<path d="M48 60C30 48 24 40 24 31a11 11 0 0 1 24-5 11 11 0 0 1 24 5c0 9-6 17-24 29z" fill="${c.fill}"/>
  <path d="M26 38h11l4-8 6 14 4-6h19" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  gauge: (c) => `<circle cx="48" cy="38" r="22" fill="#fff" stroke="${c.fill}" stroke-width="5"/>
  <path d="M34 38a14 14 0 0 1 28 0" fill="none" stroke="${c.ink}" stroke-width="2" stroke-dasharray="2 4"/>
  <path d="M48 38l10-9" stroke="${c.ink}" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="48" cy="38" r="3.5" fill="${c.ink}"/>`,
  drop: (c) => `<path d="M48 12c10 14 18 24 18 33a18 18 0 0 1-36 0c0-9 8-19 18-33z" fill="${c.fill}"/>
  <path d="M39 46a9 9 0 0 0 7 9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".8"/>`,
  cup: (c) => `<path d="M32 18h32l-4 42a4 4 0 0 1-4 4H40a4 4 0 0 1-4-4z" fill="#fff" stroke="${c.ink}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M34.2 36h27.6l-2.2 23a3 3 0 0 1-3 3H39.4a3 3 0 0 1-3-3z" fill="${c.fill}"/>
  <rect x="29" y="13" width="38" height="7" rx="3" fill="${c.ink}"/>`,
  thyroid: (c) => `<path d="M45 38c-2-12-10-20-17-18-7 3-8 16-3 25 4 8 12 10 16 7 3-2 4-8 4-14z" fill="${c.fill}"/>
  <path d="M51 38c2-12 10-20 17-18 7 3 8 16 3 25-4 8-12 10-16 7-3-2-4-8-4-14z" fill="${c.fill}"/>
  <rect x="40" y="38" width="16" height="9" rx="4.5" fill="${c.ink}"/>`,
  flask: (c) => `<path d="M40 14h16M43 14v16L28 58a4 4 0 0 0 4 6h32a4 4 0 0 0 4-6L53 30V14" fill="#fff" stroke="${c.ink}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M35 46h26l6 12a3 3 0 0 1-3 4H32a3 3 0 0 1-3-4z" fill="${c.fill}"/>
  <circle cx="44" cy="54" r="2.5" fill="#fff"/><circle cx="52" cy="50" r="1.8" fill="#fff"/>`,
  lipid: (c) => `<circle cx="48" cy="38" r="22" fill="${c.fill}"/>
  <circle cx="48" cy="38" r="22" fill="none" stroke="${c.ink}" stroke-width="2" stroke-dasharray="3 3"/>
  <ellipse cx="41" cy="31" rx="6" ry="4" fill="#fff" opacity=".7"/>`,
};

/** Picture name, group colours, symbol, code written under it. */
const ICONS = [
  ['vit-bpm', 'vit', 'heart', 'BPM'],
  ['vit-pre', 'vit', 'gauge', 'BP'],
  ...['WBC', 'RBC', 'HGB', 'HCT', 'PLT', 'RTC', 'RDW-CV', 'RDW-SD', 'PDW', 'MCHC', 'MCV', 'MCH', 'P-LCR', 'MPV', 'PCT'].map((t) => [`cbc-${t.toLowerCase()}`, 'cbc', 'drop', t]),
  ...['KET', 'COL', 'pH', 'SG', 'CLA', 'GLU', 'PRO', 'BIL', 'UA', 'RBC', 'WBC', 'UBG'].map((t) => [`uri-${t.toLowerCase()}`, 'uri', 'cup', t]),
  ...['FT3', 'FT4', 'TSH'].map((t) => [`tft-${t.toLowerCase()}`, 'tft', 'thyroid', t]),
  ...['GLU', 'NA', 'K', 'CREA', 'BUN', 'TP', 'AST', 'ALP', 'ALT', 'FER'].map((t) => [`bio-${t.toLowerCase()}`, 'bio', 'flask', t === 'NA' ? 'Na' : t]),
  ['bio-tbil', 'bio', 'flask', 'BIL'],
  ...['COL', 'TG', 'COL-HDL', 'LDL', 'VLDL', 'HDL'].map((t) => [`lip-${t.toLowerCase()}`, 'lip', 'lipid', t === 'COL-HDL' ? 'COL/HDL' : t]),
];

function svg(colours, symbol, code) {
  // Long codes are squeezed to the tile's width instead of overflowing it.
  const fit = code.length > 4 ? ` textLength="${Math.min(80, code.length * 13)}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" role="img" aria-hidden="true">
  <rect x="2" y="2" width="92" height="92" rx="20" fill="${colours.bg}"/>
  ${SYMBOLS[symbol](colours)}
  <text x="48" y="86" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-size="17" font-weight="700" fill="${colours.ink}" text-anchor="middle"${fit}>${code}</text>
</svg>
`;
}

mkdirSync(out, { recursive: true });
for (const [name, group, symbol, code] of ICONS) {
  writeFileSync(join(out, `${name}.svg`), svg(COLOURS[group], symbol, code));
}
console.log(`wrote ${ICONS.length} pictures to ${out}`);
