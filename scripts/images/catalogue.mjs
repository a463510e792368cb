#!/usr/bin/env node
// Pictures of the demo catalogue, drawn here as SVG and rendered to the files the
// catalogue names: specialization icons, the doctors' illustrated avatars and the
// COVID-19 vaccine pictures. Needs rsvg-convert (Debian librsvg2-bin) and ImageMagick.
//   node scripts/images/catalogue.mjs
// Output is deterministic; commit the generated files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;
const img = join(root, 'app/public/img');
const work = mkdtempSync(join(tmpdir(), 'halwen-img-'));

function pngWH(svg, out, w, h) {
  const src = join(work, 'in.svg');
  writeFileSync(src, svg);
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', out, src]);
}

const png = (svg, out, size) => pngWH(svg, out, size, size);

function jpg(svg, out, size) {
  const tmp = join(work, 'out.png');
  png(svg, tmp, size);
  execFileSync('convert', [tmp, '-strip', '-quality', '80', '-sampling-factor', '4:2:0', out]);
}

// ---------- specialization icons: white glyph on a coloured disc ----------

const G = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';
const W = 'fill="#fff"';

/** One glyph per specialization, in catalogue order (specialization-0 … specialization-19); `c` is the disc colour. */
const glyphs = [
  // 0 general medicine: stethoscope
  () => `<path ${G} d="M32 18V40a18 18 0 0 0 36 0V18"/><path ${G} d="M50 58v12a12 12 0 0 0 24 0v-6"/><circle cx="74" cy="58" r="7" ${W}/>`,
  // 1 paediatrics: baby bottle
  () => `<rect x="36" y="38" width="28" height="46" rx="8" ${G}/><path ${G} d="M40 38v-6h20v6"/><path ${W} d="M44 32q6-20 12 0z"/><path ${G} d="M36 54h10M36 66h10"/>`,
  // 2 obstetrics and gynaecology: female sign
  () => `<circle cx="50" cy="38" r="17" ${G}/><path ${G} d="M50 55v30M38 73h24"/>`,
  // 3 internal medicine: clipboard with a pulse
  () => `<rect x="26" y="22" width="48" height="62" rx="6" ${G}/><rect x="40" y="15" width="20" height="12" rx="3" ${W}/><path ${G} d="M32 56h8l5-11 7 22 5-15h11"/>`,
  // 4 cardiology: heart with a trace
  (c) => `<path ${W} d="M50 82C18 62 16 40 28 30c10-8 19-3 22 4 3-7 12-12 22-4 12 10 10 32-22 52z"/><path fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" d="M26 50h13l5-10 6 18 5-8h19"/>`,
  // 5 dermatology: skin layers with hairs
  () => `<path ${G} d="M18 46q8-6 16 0t16 0 16 0 16 0"/><path ${G} d="M18 62q8-6 16 0t16 0 16 0 16 0"/><path ${G} d="M18 78h64"/><path ${G} d="M38 44l-4-20M62 44l4-20"/>`,
  // 6 psychiatry: head in profile with a heart
  (c) => `<path ${W} d="M60 86V72h9l2-12 7-4-6-9C72 28 61 16 45 16 29 16 20 29 20 44c0 12 6 19 11 24v18z"/><path fill="${c}" d="M45 56C33 48 32 40 37 36c4-3 7-1 8 2 1-3 4-5 8-2 5 4 4 12-8 20z"/>`,
  // 7 dentistry: tooth
  () => `<path ${W} d="M30 30c0-12 12-14 20-8 8-6 20-4 20 8 0 12-4 18-6 32-2 16-6 22-9 22-4 0-3-18-5-18s-1 18-5 18c-3 0-7-6-9-22-2-14-6-20-6-32z"/>`,
  // 8 ophthalmology: eye
  (c) => `<path ${W} d="M14 50Q50 14 86 50 50 86 14 50z"/><circle cx="50" cy="50" r="14" fill="${c}"/><circle cx="50" cy="50" r="6" ${W}/>`,
  // 9 ear, nose and throat: ear
  () => `<path ${G} d="M58 82c-8 3-15-3-15-11s-9-10-9-24c0-16 10-27 24-27s22 11 22 23c0 12-10 14-12 20s0 14-10 19z"/><path ${G} d="M50 46c0-8 6-12 12-10 6 2 6 10 0 14-4 2-4 8 0 10"/>`,
  // 10 orthopaedics: bone
  () => `<g transform="rotate(-45 50 50)" ${W}><rect x="30" y="44" width="40" height="12"/><circle cx="28" cy="42" r="9"/><circle cx="28" cy="58" r="9"/><circle cx="72" cy="42" r="9"/><circle cx="72" cy="58" r="9"/></g>`,
  // 11 diabetes and glands: insulin syringe
  () => `<g transform="rotate(45 50 50)"><rect x="32" y="42" width="34" height="16" rx="3" ${G}/><path ${G} d="M66 50h14M80 40v20M32 50H16M42 42v7M50 42v7M58 42v7"/></g>`,
  // 12 urology: kidneys
  () => `<path ${W} d="M38 22c-14 0-20 14-18 26 2 14 12 22 20 18 6-3 2-12 4-20s8-10 6-18c-2-5-7-6-12-6z"/><path ${W} d="M62 22c14 0 20 14 18 26-2 14-12 22-20 18-6-3-2-12-4-20s-8-10-6-18c2-5 7-6 12-6z"/><path ${G} d="M44 56q6 12 6 28M56 56q-6 12-6 28"/>`,
  // 13 gastroenterology: stomach
  () => `<path ${G} d="M40 14v16c0 8-14 12-14 28 0 16 14 28 32 26 16-2 22-16 16-26-4-6-12-4-16-12-4-6-2-16-2-32"/>`,
  // 14 neurology: brain
  () => `<g ${G}><path d="M48 22c-8-6-22-2-22 10-10 2-12 16-4 22-4 10 6 20 16 16 4 8 10 8 10 8V22"/><path d="M52 22c8-6 22-2 22 10 10 2 12 16 4 22 4 10-6 20-16 16-4 8-10 8-10 8V22"/><path d="M36 40c4 0 6 4 6 8M64 40c-4 0-6 4-6 8M34 60c4-2 8 0 8 4M66 60c-4-2-8 0-8 4"/></g>`,
  // 15 chest and breathing: lungs
  () => `<path ${G} d="M50 16v30l-9 9M50 46l9 9"/><path ${W} d="M42 36c-12-4-22 14-22 32 0 10 8 14 16 12 6-2 8-8 8-14V40z"/><path ${W} d="M58 36c12-4 22 14 22 32 0 10-8 14-16 12-6-2-8-8-8-14V40z"/>`,
  // 16 oncology: awareness ribbon
  () => `<path ${G} d="M56 62l16 20-7 5-15-19-15 19-7-5 16-20C34 50 38 20 50 20s16 30 6 42z"/>`,
  // 17 family medicine: house with a heart
  (c) => `<path ${G} d="M20 50l30-27 30 27"/><path ${W} d="M30 46l20-18 20 18v36H30z"/><path fill="${c}" d="M50 74c-12-8-13-16-8-20 4-3 7-1 8 2 1-3 4-5 8-2 5 4 4 12-8 20z"/>`,
  // 18 general surgery: scalpel
  () => `<path stroke="#fff" stroke-width="10" stroke-linecap="round" d="M22 78l30-30"/><path ${W} d="M52 48l20-24c10 2 10 16 2 22l-14 10z"/>`,
  // 19 haematology: blood drop
  (c) => `<path ${W} d="M50 14S26 44 26 62c0 14 11 24 24 24s24-10 24-24C74 44 50 14 50 14z"/><path fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" d="M40 64c0 6 4 10 10 10"/>`,
];

const specColours = [
  '#2e7d6b', '#e07a3f', '#c2417a', '#3d6fb6', '#d64545', '#b5835a', '#7a5cb8', '#3a9fc1', '#2f8f9d', '#8a6d3b',
  '#5b7083', '#d49a1c', '#a0522d', '#6b8e23', '#6a4c93', '#1f7a8c', '#b03060', '#3c8d5a', '#4a5d7e', '#a82828',
];

function icon(inner, colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="${colour}"/>${inner}</svg>`;
}

// ---------- doctors' avatars: a person in a white coat, drawn from a seed ----------

// mulberry32 over a mixed seed: neighbouring keys get unrelated looks
function rng(seed) {
  let s = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
const pick = (r, list) => list[Math.floor(r() * list.length)];

const backgrounds = ['#cfe8e3', '#d9e4f5', '#f3e1cf', '#e6dcf2', '#f5d9de', '#dff0d8', '#f7ecc8', '#d6eef5', '#e9e4dc'];
const skins = ['#f1c9a5', '#e0ac7e', '#c68a5c', '#a86f45', '#f5d6b8'];
const hairColours = ['#2b1d14', '#3b2a20', '#1c1c1c', '#5a3b26', '#6b5b4e'];
const scarfColours = ['#1f3b5a', '#6d2e46', '#2f5d50', '#4b3f72', '#8a5a44', '#3c3c3c', '#a34a28'];
const shirts = ['#7fa7d9', '#9fc5a8', '#d9a6a6', '#b7a6d9', '#e3c77a', '#8fb8c9'];

function avatar(seed, female) {
  const r = rng(seed);
  const bg = pick(r, backgrounds);
  const skin = pick(r, skins);
  const hair = pick(r, hairColours);
  const shirt = pick(r, shirts);
  const scope = r() < 0.6;
  const parts = [`<rect width="240" height="240" fill="${bg}"/>`];
  const style = female ? pick(r, ['scarf', 'scarf', 'long', 'bun']) : pick(r, ['short', 'side', 'curly', 'receding']);
  const scarf = pick(r, scarfColours);
  if (female && style === 'scarf') {
    // headscarf falls over the shoulders: drawn behind the coat
    parts.push(`<path fill="${scarf}" d="M62 200c0-70 20-128 58-128s58 58 58 128z"/>`);
  }
  if (female && style === 'long') parts.push(`<path fill="${hair}" d="M66 170c-6-60 10-110 54-110s60 50 54 110z"/>`);
  // coat, shirt, neck
  parts.push(`<path fill="#fbfbfb" stroke="#d7dbe0" stroke-width="2" d="M24 240c2-44 30-66 66-72h60c36 6 64 28 66 72z"/>`);
  parts.push(`<path fill="${shirt}" d="M96 168l24 40 24-40z"/>`);
  parts.push(`<rect x="106" y="140" width="28" height="34" rx="10" fill="${skin}"/>`);
  parts.push(`<path fill="none" stroke="#c9ced6" stroke-width="3" d="M90 168l30 56 30-56"/>`);
  if (scope) parts.push(`<path fill="none" stroke="#44505c" stroke-width="5" stroke-linecap="round" d="M98 172c-6 30 4 44 22 44s28-14 22-44"/><circle cx="120" cy="218" r="7" fill="#8b98a5"/>`);
  // face
  const faceW = 40 + Math.round(r() * 6);
  if (female && style === 'scarf') {
    parts.push(`<ellipse cx="120" cy="112" rx="${faceW + 8}" ry="58" fill="${scarf}"/>`);
    parts.push(`<ellipse cx="120" cy="114" rx="${faceW - 4}" ry="46" fill="${skin}"/>`);
  } else {
    parts.push(`<ellipse cx="${120 - faceW - 1}" cy="116" rx="7" ry="10" fill="${skin}"/><ellipse cx="${120 + faceW + 1}" cy="116" rx="7" ry="10" fill="${skin}"/>`);
    parts.push(`<ellipse cx="120" cy="112" rx="${faceW}" ry="50" fill="${skin}"/>`);
  }
  // hair
  if (!female) {
    if (style === 'short') parts.push(`<path fill="${hair}" d="M${120 - faceW} 104c-4-36 16-50 40-50s44 14 40 50c-6-18-20-26-40-26s-34 8-40 26z"/>`);
    if (style === 'side') parts.push(`<path fill="${hair}" d="M${120 - faceW} 108c-6-40 16-54 42-54 28 0 44 18 38 54-4-14-14-26-30-28-16 8-34 10-50 28z"/>`);
    if (style === 'curly') {
      let d = '';
      for (let i = 0; i < 7; i++) d += `<circle cx="${120 - faceW + 8 + i * ((faceW * 2 - 16) / 6)}" cy="${70 + (i % 2) * 6}" r="13" fill="${hair}"/>`;
      parts.push(d);
    }
    if (style === 'receding') parts.push(`<path fill="${hair}" d="M${120 - faceW} 110c-2-20 2-32 8-38 2 14 4 24 4 38zM${120 + faceW} 110c2-20-2-32-8-38-2 14-4 24-4 38z"/>`);
    if (r() < 0.4) parts.push(`<path fill="${hair}" opacity="0.85" d="M${120 - faceW + 6} 122c4 34 20 40 34 40s30-6 34-40c-8 14-20 18-34 18s-26-4-34-18z"/>`);
  } else if (style === 'long') {
    parts.push(`<path fill="${hair}" d="M${120 - faceW - 2} 120c-6-46 14-64 42-64s48 18 42 64c-4-26-20-40-42-44-22 4-38 18-42 44z"/>`);
  } else if (style === 'bun') {
    parts.push(`<circle cx="120" cy="54" r="16" fill="${hair}"/><path fill="${hair}" d="M${120 - faceW} 108c-4-34 16-48 40-48s44 14 40 48c-8-20-22-28-40-28s-32 8-40 28z"/>`);
  }
  // eyes, brows, smile
  const eyeY = 112;
  parts.push(`<circle cx="104" cy="${eyeY}" r="4.5" fill="#2a2a2a"/><circle cx="136" cy="${eyeY}" r="4.5" fill="#2a2a2a"/>`);
  parts.push(`<path fill="none" stroke="#3a2c22" stroke-width="3" stroke-linecap="round" d="M96 100q8-5 16 0M128 100q8-5 16 0"/>`);
  parts.push(`<path fill="none" stroke="#8a4b3a" stroke-width="3.5" stroke-linecap="round" d="M108 136q12 9 24 0"/>`);
  if (r() < 0.25) parts.push(`<g fill="none" stroke="#36404a" stroke-width="3"><circle cx="104" cy="${eyeY}" r="11"/><circle cx="136" cy="${eyeY}" r="11"/><path d="M115 ${eyeY}h10"/></g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">${parts.join('')}</svg>`;
}

// ---------- COVID-19 vaccine pictures: a vial with a sign of the vaccine's kind ----------

function vaccinePicture(colour, sign) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" rx="16" fill="#eef4f8"/>
<rect x="70" y="40" width="60" height="16" rx="4" fill="#8b98a5"/><rect x="74" y="56" width="52" height="110" rx="10" fill="#fff" stroke="#b8c4cf" stroke-width="4"/>
<rect x="74" y="96" width="52" height="44" fill="${colour}"/><rect x="86" y="62" width="8" height="28" rx="4" fill="#dfe8ef"/>
<g transform="translate(200 100)">${sign}</g></svg>`;
}
const vaccineSigns = {
  // strand of messenger RNA
  'vaccine-mrna.png': ['#3d6fb6', `<path fill="none" stroke="#3d6fb6" stroke-width="7" stroke-linecap="round" d="M-50 0q12.5-30 25 0t25 0 25 0 25 0"/><path stroke="#3d6fb6" stroke-width="4" d="M-37 -10v-14M-12 10v14M13 -10v-14M38 10v14"/>`],
  // virus particle, crossed out: killed
  'vaccine-inactivated.png': ['#2e7d6b', `<circle r="28" fill="#2e7d6b"/><g stroke="#2e7d6b" stroke-width="6" stroke-linecap="round"><path d="M0-28v-12M0 28v12M-28 0h-12M28 0h12M20-20l8-8M-20 20l-8 8M20 20l8 8M-20-20l-8-8"/></g><path stroke="#fff" stroke-width="7" stroke-linecap="round" d="M-12-12l24 24M12-12l-24 24"/>`],
  // harmless carrier shell holding a message
  'vaccine-vector.png': ['#c2417a', `<path fill="#c2417a" d="M0-36l31 18v36L0 36-31 18v-36z"/><path fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" d="M-16 0q8-14 16 0t16 0"/>`],
  // thermometer: mild fever and aches pass in days
  'vaccine-side-effects.png': ['#d49a1c', `<rect x="-9" y="-46" width="18" height="64" rx="9" fill="#fff" stroke="#d49a1c" stroke-width="5"/><circle cy="30" r="16" fill="#d64545"/><rect x="-4" y="-20" width="8" height="46" fill="#d64545"/>`],
};

// ---------- render ----------

const iconDir = join(img, 'doctor-specialization-icons');
const docDir = join(img, 'halwen-doctors');
const covidDir = join(img, 'covid19');
for (const d of [iconDir, docDir, covidDir]) mkdirSync(d, { recursive: true });

try {
  glyphs.forEach((g, i) => png(icon(g(specColours[i]), specColours[i]), join(iconDir, `specialization-${i}.png`), 128));
  png(icon(`<path ${W} d="M40 20h20v20h20v20H60v20H40V60H20V40h20z"/>`, '#607d8b'), join(iconDir, 'specialization-x.png'), 128);

  // A key divisible by 3 is a woman: the demo catalogue's names follow the same rule.
  for (let k = 1; k <= 54; k++) jpg(avatar(k, k % 3 === 0), join(docDir, `doctor-${k}.jpg`), 240);
  jpg(avatar(1001, true), join(docDir, 'doctor-f.jpg'), 240);
  jpg(avatar(1002, false), join(docDir, 'doctor-m.jpg'), 240);

  for (const [name, [colour, sign]] of Object.entries(vaccineSigns)) pngWH(vaccinePicture(colour, sign), join(covidDir, name), 300, 200);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('catalogue pictures written');
