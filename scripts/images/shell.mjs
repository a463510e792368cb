// Renders the pictures of the shell that must be PNG: the share picture, because share
// targets take PNG files, not SVG; and the language screen's pictures, because Chromium
// paints an SVG image on the main thread, which held up the first screen of every start,
// while a PNG is decoded beside it. Needs rsvg-convert (Debian: librsvg2-bin).
// Run: node scripts/images/shell.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

const jobs = [
  { from: 'scripts/images/share.svg', to: 'app/public/img/share.png', width: 1200, height: 630 },
  // Twice a 390 x 844 phone screen; the picture is soft shapes, so larger screens scale it.
  { from: 'scripts/images/lang-bg.svg', to: 'app/public/img/lang-bg.png', width: 780, height: 1688 },
  // The logo's 120 px box at three device pixels per CSS pixel.
  { from: 'app/public/img/logo.svg', to: 'app/public/img/logo.png', width: 360, height: 360 },
];

for (const j of jobs) {
  const r = spawnSync('rsvg-convert', ['-w', String(j.width), '-h', String(j.height), '-f', 'png', '-o', j.to, j.from], { cwd: root, stdio: 'inherit' });
  if (r.error || r.status !== 0) {
    console.error(`could not render ${j.from}: ${r.error?.message ?? `rsvg-convert exited with ${r.status}`}`);
    process.exit(1);
  }
  console.log(`${j.to} (${j.width}x${j.height})`);
}
