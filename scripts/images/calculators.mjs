// Renders the calculator tiles' pictures (drawn as SVG beside this script) to the
// PNG files the calculators menu names. Needs rsvg-convert (Debian librsvg2-bin).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'calculators');
const out = join(here, '..', '..', 'app', 'public', 'img');

for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  const target = join(out, file.replace(/\.svg$/, '.png'));
  // Twice the shown size, for sharp tiles on dense phone screens.
  execFileSync('rsvg-convert', ['-w', '192', '-h', '192', '-o', target, join(sources, file)]);
  console.log('wrote', target);
}
