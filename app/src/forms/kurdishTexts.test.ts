import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The Kurdish texts the code itself holds (labels, greetings, messages, names of countries and
// provinces) beside their Arabic twins: each written in Sorani letters, none left in Arabic.
const src = fileURLToPath(new URL('..', import.meta.url));
const ARABIC_ONLY = /[\u064A\u0643\u0629\u0649]/; // ي ك ة ى: Sorani writes ی ک ە
const SORANI = /[\u0695\u06B5\u06CE\u06C6\u06D5\u06A4\u06CC\u06A9\u06AF\u067E\u0686\u0698]/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Every text written after a `KR:` key: on its line, and in the block it opens if it opens one. */
function kurdishTexts(): [where: string, text: string][] {
  const out: [string, string][] = [];
  const take = (where: string, part: string) => {
    for (const m of part.matchAll(/'([^']*)'|"([^"]*)"|`([^`]*)`/g)) {
      const text = m[1] ?? m[2] ?? m[3];
      if (/[\u0600-\u06FF]/.test(text)) out.push([where, text]);
    }
  };
  for (const file of sources(src)) {
    let depth = 0; // inside a `KR: {` block spread over lines, how deep
    readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      const where = `${relative(src, file)}:${i + 1}`;
      const braces = (line.match(/\{/g)?.length ?? 0) - (line.match(/\}/g)?.length ?? 0);
      if (depth > 0) {
        take(where, line);
        depth = Math.max(0, depth + braces);
        return;
      }
      const at = line.search(/\bKR:\s/);
      if (at < 0) return;
      take(where, line.slice(at));
      if (/\bKR:\s*\{/.test(line) && braces > 0) depth = braces;
    });
  }
  return out;
}

describe('Kurdish texts of the code', () => {
  const found = kurdishTexts();

  it('are found where the code keeps them', () => {
    // The update bar, the greeting, the OK button, the sign-in countries: a scan that found none would prove nothing.
    expect(found.length).toBeGreaterThan(40);
  });

  it.each(found)('%s "%s" is in Sorani letters', (_where, text) => {
    expect(text).not.toMatch(ARABIC_ONLY);
    // A text of more than one word that has no letter of Sorani's own is Arabic, whatever its letters.
    if (text.trim().split(/\s+/).length > 2) expect(text).toMatch(SORANI);
  });
});
