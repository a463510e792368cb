// Renders the pictures of the shell that must be PNG: the share picture, because share
// targets take PNG files, not SVG; and the language screen's pictures, because Chromium
// paints an SVG image on the main thread, which held up the first screen of every start,
// while a PNG is decoded beside it. Needs rsvg-convert (Debian: librsvg2-bin), and optipng and
// pngquant (Debian packages of those names) to make the first screen's two pictures small.
// Run: node scripts/images/shell.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

const jobs = [
  { from: 'scripts/images/share.svg', to: 'app/public/img/share.png', width: 1200, height: 630 },
  // One 390 x 844 phone screen: the picture is faint soft shapes, which scale up without a visible
  // difference, and at twice the size it cost four times the bytes of the first screen.
  { from: 'scripts/images/lang-bg.svg', to: 'app/public/img/lang-bg.png', width: 390, height: 844, shrink: ['optipng', '-quiet', '-o5'] },
  // The logo's 120 px box at three device pixels per CSS pixel, in a palette of its few colours.
  { from: 'app/public/img/logo.svg', to: 'app/public/img/logo.png', width: 360, height: 360, shrink: ['pngquant', '--quality', '80-98', '--speed', '1', '--strip', '--force', '--ext', '.png'] },
];

for (const j of jobs) {
  const r = spawnSync('rsvg-convert', ['-w', String(j.width), '-h', String(j.height), '-f', 'png', '-o', j.to, j.from], { cwd: root, stdio: 'inherit' });
  if (r.error || r.status !== 0) {
    console.error(`could not render ${j.from}: ${r.error?.message ?? `rsvg-convert exited with ${r.status}`}`);
    process.exit(1);
  }
  if (j.shrink) {
    const [cmd, ...args] = j.shrink;
    const s = spawnSync(cmd, [...args, j.to], { cwd: root, stdio: 'inherit' });
    if (s.error || s.status !== 0) {
      console.error(`could not shrink ${j.to}: ${s.error?.message ?? `${cmd} exited with ${s.status}`}`);
      process.exit(1);
    }
  }
  console.log(`${j.to} (${j.width}x${j.height})`);
}
