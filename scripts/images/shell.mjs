// Renders the pictures of the shell that must be PNG (the share picture: share
// targets take PNG files, not SVG). Needs rsvg-convert (Debian: librsvg2-bin).
// Run: node scripts/images/shell.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

const jobs = [{ from: 'scripts/images/share.svg', to: 'app/public/img/share.png', width: 1200, height: 630 }];

for (const j of jobs) {
  const r = spawnSync('rsvg-convert', ['-w', String(j.width), '-h', String(j.height), '-f', 'png', '-o', j.to, j.from], { cwd: root, stdio: 'inherit' });
  if (r.error || r.status !== 0) {
    console.error(`could not render ${j.from}: ${r.error?.message ?? `rsvg-convert exited with ${r.status}`}`);
    process.exit(1);
  }
  console.log(`${j.to} (${j.width}x${j.height})`);
}
