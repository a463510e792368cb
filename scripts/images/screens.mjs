#!/usr/bin/env node
// Pictures of the booking, articles, medicines, payment, lab-test and COVID-19 screens:
// the booking banners (top-slider/), rating stars, the consultation advantages' line
// icons, the article topic boxes, the medicines list's pill and background, the payment
// methods, the corona doctor and vaccine pictures, the vaccine platforms chart, the demo
// partner-laboratory strip, the home-sampling pictures, the Canada flag and the app icons.
// All drawn here as SVG. Needs rsvg-convert (Debian librsvg2-bin), ImageMagick's convert
// and the Noto fonts (Debian fonts-noto-core: Noto Sans Arabic, Noto Sans); the fonts are
// named exactly so that the output does not change with whatever else is installed.
//   node scripts/images/screens.mjs
// Output is deterministic; commit the generated files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;
const img = join(root, 'app/public/img');
const work = mkdtempSync(join(tmpdir(), 'halwen-img-'));

// ---------- palette (the same as the home and intro pictures) ----------

const BLUE = '#1981dc';
const BLUE_DARK = '#1670c2';
const SKY = '#dcecfb';
const SKY2 = '#c6e0f8';
const SKY3 = '#b8d6f2';
const PAPER = '#f4f9ff';
const INK = '#1d2733';
const SLATE = '#4a5868';
const RULE = '#b8cde3';
const COAT_EDGE = '#cfe0f2';
const GREEN = '#2fae66';
const RED = '#e5484d';
const GOLD = '#f2b233';
const GOLD_DARK = '#e39a12';
const SKINS = ['#f2c7a5', '#e7b48f', '#c68a5c'];
const AR = `font-family="Noto Sans Arabic" direction="rtl"`;
const LAT = `font-family="Noto Sans"`;

// ---------- rendering ----------

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function rasterise(source, w, h) {
  const src = join(work, 'in.svg');
  const out = join(work, 'out.png');
  writeFileSync(src, source);
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-f', 'png', '-o', out, src]);
  return out;
}

const written = [];

function target(rel) {
  const file = join(img, rel);
  mkdirSync(dirname(file), { recursive: true });
  written.push(rel);
  return file;
}

/** PNG, stripped of text chunks and dates so that reruns give identical bytes. */
function png(source, rel, w, h) {
  execFileSync('convert', [rasterise(source, w, h), '-strip', '-define', 'png:compression-level=9', '-define', 'png:exclude-chunks=date,time', target(rel)]);
}

function jpg(source, rel, w, h, quality = 82) {
  execFileSync('convert', [rasterise(source, w, h), '-background', 'white', '-alpha', 'remove', '-strip', '-quality', String(quality), '-sampling-factor', '4:2:0', target(rel)]);
}

function writeSvg(source, rel) {
  writeFileSync(target(rel), `${source}\n`);
}

// mulberry32: the same scattered pills on every run
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const r2 = (n) => Math.round(n * 100) / 100;

// ---------- people and things shared by several pictures ----------

/**
 * A person in the home pictures' style, head centre at (0,14), bottom of the bust at y=154.
 * `scarf` draws a headscarf instead of hair; `mask` a surgical mask with smiling eyes.
 */
function person({ skin = SKINS[0], hair = INK, scarf = null, mask = false, scope = true, coat = '#fff', edge = COAT_EDGE, tie = BLUE, face = true } = {}) {
  const p = [];
  p.push(`<rect x="-11" y="30" width="22" height="32" rx="9" fill="${skin}"/>`);
  p.push(`<path fill="${coat}" stroke="${edge}" stroke-width="2" d="M-62 154c2-60 28-96 62-96s60 36 62 96z"/>`);
  if (tie) {
    p.push(`<path fill="${tie}" d="M0 58l-13 20 13 56 13-56z"/>`);
    p.push(`<path fill="none" stroke="${edge}" stroke-width="3" stroke-linejoin="round" d="M-20 62l20 34 20-34"/>`);
  } else {
    p.push(`<path fill="${skin}" d="M-14 60l14 18 14-18z"/>`);
  }
  if (scope) {
    p.push(`<path fill="none" stroke="${SLATE}" stroke-width="4" stroke-linecap="round" d="M-22 66c-10 22-10 40 0 52M22 66c10 22 10 40 0 52"/>`);
    p.push(`<circle cx="22" cy="122" r="7" fill="${SLATE}"/><circle cx="22" cy="122" r="3" fill="${RULE}"/>`);
  }
  // the head sits low on the neck; everything above the collar is drawn 14 lower
  p.push('<g transform="translate(0 14)">');
  if (scarf) {
    p.push(`<path fill="${scarf}" d="M-36 0C-36 40-28 62 0 76 28 62 36 40 36 0z"/>`);
    p.push(`<ellipse cx="0" cy="-2" rx="38" ry="42" fill="${scarf}"/>`);
    p.push(`<ellipse cx="0" cy="2" rx="26" ry="30" fill="${skin}"/>`);
  } else {
    p.push(`<circle cx="-30" cy="4" r="7" fill="${skin}"/><circle cx="30" cy="4" r="7" fill="${skin}"/>`);
    p.push(`<circle r="30" fill="${skin}"/>`);
    p.push(`<path fill="${hair}" d="M-30-4c0-22 13-34 30-34s30 12 30 34c-8-10-18-15-30-15s-22 5-30 15z"/>`);
  }
  if (face && mask) {
    p.push(`<path fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" d="M-15-1q5-6 10 0M5-1q5-6 10 0"/>`);
    p.push(`<path fill="none" stroke="#9ccbee" stroke-width="2" d="M-25 8l-5-6M25 8l5-6"/>`);
    p.push(`<path fill="#e4f2fd" stroke="#9ccbee" stroke-width="2" stroke-linejoin="round" d="M-25 6q25-6 50 0v13q0 11-25 13-25-2-25-13z"/>`);
    p.push(`<path fill="none" stroke="#9ccbee" stroke-width="2" stroke-linecap="round" d="M-18 14h36M-17 22h34"/>`);
  } else if (face) {
    p.push(`<circle cx="-10" cy="2" r="3.2" fill="${INK}"/><circle cx="10" cy="2" r="3.2" fill="${INK}"/>`);
    p.push(`<path fill="none" stroke="#8a4b3a" stroke-width="3" stroke-linecap="round" d="M-9 14q9 7 18 0"/>`);
  }
  p.push('</g>');
  return p.join('');
}

const at = (x, y, s, inner) => `<g transform="translate(${x} ${y}) scale(${s})">${inner}</g>`;

/** A phone standing with its top left corner at (x,y). */
function phone(x, y, w, h, screen = PAPER) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${INK}"/>
<rect x="${x + w * 0.07}" y="${y + h * 0.07}" width="${w * 0.86}" height="${h * 0.84}" rx="${w * 0.06}" fill="${screen}"/>
<rect x="${x + w * 0.38}" y="${y + h * 0.025}" width="${w * 0.24}" height="${h * 0.02}" rx="${h * 0.01}" fill="${SLATE}"/>`;
}

/** Arabic question mark (the Latin one mirrored), centre (0,0), about 40 tall. */
const arabicQuestion = (colour, width = 7) => `<g transform="scale(-1 1)"><path fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" d="M-11-8c0-7 5-12 11-12s11 5 11 11c0 5-3 8-7 10-3 1.5-4 3.5-4 7v3"/><circle cx="0" cy="21" r="${width * 0.62}" fill="${colour}"/></g>`;

/** Stethoscope lying flat, about 80 wide, centre near (0,0). */
const stethoscope = (colour = SLATE, width = 6) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"><path d="M-30-34v20a20 20 0 0 0 40 0v-20"/><path d="M-10 6v10a16 16 0 0 0 32 0v-8"/></g><circle cx="-30" cy="-36" r="${width * 0.6}" fill="${colour}"/><circle cx="10" cy="-36" r="${width * 0.6}" fill="${colour}"/><circle cx="22" cy="2" r="10" fill="${colour}"/><circle cx="22" cy="2" r="4" fill="#fff"/>`;

/** Blood-sample tube with a red cap, centre (0,0), about 90 tall. */
const sampleTube = () => `<rect x="-11" y="-34" width="22" height="76" rx="11" fill="#fff" stroke="${SLATE}" stroke-width="4"/>
<rect x="-7" y="2" width="14" height="36" rx="7" fill="${RED}"/><rect x="-15" y="-46" width="30" height="16" rx="4" fill="#c8373c"/>
<rect x="-11" y="-20" width="22" height="14" fill="#dcecfb"/>`;

/** Calendar page, top left at (x,y). `mark` is the index of the ticked day. */
function calendar(x, y, w, h, mark, band = BLUE) {
  const p = [`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#fff" stroke="${RULE}" stroke-width="3"/>`,
    `<path fill="${band}" d="M${x} ${y + 10}a10 10 0 0 1 10-10h${w - 20}a10 10 0 0 1 10 10v${h * 0.16}H${x}z"/>`];
  for (const f of [0.25, 0.75]) p.push(`<rect x="${x + w * f - 4}" y="${y - 8}" width="8" height="18" rx="4" fill="${SLATE}"/>`);
  const cols = 5;
  const rows = 3;
  const gx = w * 0.1;
  const top = y + h * 0.16 + h * 0.1;
  const cw = (w - 2 * gx) / cols;
  const ch = (h - (top - y) - h * 0.08) / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const cx = x + gx + c * cw + cw / 2;
      const cy = top + r * ch + ch / 2;
      if (i === mark) {
        p.push(`<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(Math.min(cw, ch) * 0.46)}" fill="${GREEN}"/>`);
        p.push(`<path fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="M${r2(cx - 6)} ${r2(cy)}l4 4 8-9"/>`);
      } else {
        p.push(`<rect x="${r2(cx - cw * 0.26)}" y="${r2(cy - ch * 0.2)}" width="${r2(cw * 0.52)}" height="${r2(ch * 0.4)}" rx="2" fill="${i % 4 === 1 ? SKY2 : '#e6eef6'}"/>`);
      }
    }
  }
  return p.join('');
}

function clock(cx, cy, r) {
  const ticks = [];
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    const r1 = r * (i % 3 === 0 ? 0.7 : 0.78);
    ticks.push(`M${r2(cx + Math.sin(a) * r1)} ${r2(cy - Math.cos(a) * r1)}L${r2(cx + Math.sin(a) * r * 0.86)} ${r2(cy - Math.cos(a) * r * 0.86)}`);
  }
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" stroke="${SLATE}" stroke-width="${r * 0.12}"/>
<path fill="none" stroke="${RULE}" stroke-width="${r * 0.05}" stroke-linecap="round" d="${ticks.join('')}"/>
<path fill="none" stroke="${INK}" stroke-width="${r * 0.09}" stroke-linecap="round" d="M${cx} ${cy}V${r2(cy - r * 0.55)}M${cx} ${cy}l${r2(r * 0.38)} ${r2(r * 0.22)}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.08}" fill="${RED}"/>`;
}

/** Small house, bottom centre at (x,y), about 100 wide. */
const house = (x, y, wall = '#fff', roof = RED) => `<g transform="translate(${x} ${y})">
<rect x="-40" y="-70" width="80" height="70" fill="${wall}" stroke="${RULE}" stroke-width="3"/>
<path fill="${roof}" d="M-52-66l52-42 52 42z"/><rect x="22" y="-104" width="12" height="22" fill="${SLATE}"/>
<rect x="-12" y="-38" width="24" height="38" rx="3" fill="${BLUE}"/><circle cx="6" cy="-19" r="2.2" fill="#fff"/>
<rect x="-32" y="-58" width="16" height="14" rx="2" fill="${SKY2}"/><rect x="16" y="-58" width="16" height="14" rx="2" fill="${SKY2}"/></g>`;

// ---------- 1. booking banners, 540 x 240 drawn, rendered at twice that ----------

function bannerDoctors() {
  const b = [`<rect width="540" height="240" fill="${SKY}"/>`,
    `<circle cx="478" cy="36" r="112" fill="${SKY2}"/><circle cx="40" cy="236" r="96" fill="${SKY2}" opacity=".7"/>`,
    `<rect y="204" width="540" height="36" fill="${SKY3}"/>`];
  // the two doctors to choose from, either side of the call
  b.push(at(128, 64, 0.92, person({ skin: SKINS[1], scarf: '#2f5d7e', tie: GREEN })));
  b.push(at(420, 64, 0.92, person({ skin: SKINS[0], hair: '#3b2a20' })));
  // the phone with a video call
  b.push(phone(226, 24, 92, 186));
  b.push(`<rect x="236" y="40" width="72" height="120" rx="4" fill="#e4f0fb"/>`);
  b.push(`<svg x="236" y="40" width="72" height="120" viewBox="-52 -50 104 172">${person({ skin: SKINS[0], hair: INK })}</svg>`);
  b.push(`<rect x="282" y="46" width="20" height="26" rx="3" fill="${BLUE}"/><circle cx="292" cy="56" r="4.5" fill="#f7d9c2"/><path fill="#fff" d="M285 72c1-7 4-9 7-9s6 2 7 9z"/>`);
  b.push(`<circle cx="254" cy="182" r="10" fill="${RED}"/><path fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" d="M249 183c3-3 7-3 10 0"/>`);
  b.push(`<circle cx="290" cy="182" r="10" fill="${GREEN}"/><rect x="284.5" y="177.5" width="8" height="9" rx="2" fill="#fff"/><path fill="#fff" d="M292.5 180l4-2v8l-4-2z"/>`);
  // stethoscope and a few specialities floating round the call
  b.push(`<circle cx="54" cy="66" r="34" fill="#fff"/>${at(50, 70, 0.62, stethoscope(BLUE, 6))}`);
  b.push(`<circle cx="196" cy="40" r="18" fill="#fff"/><path fill="${RED}" d="M196 50c-11-7-13-13-10-17 3-3 7-2 10 2 3-4 7-5 10-2 3 4 1 10-10 17z"/>`);
  b.push(`<circle cx="352" cy="56" r="18" fill="#fff"/><path fill="${BLUE}" d="M342 52c0-6 6-7 10-4 4-3 10-2 10 4 0 6-2 9-3 16-1 7-3 10-4 10-2 0-1-8-3-8s-1 8-3 8c-1 0-3-3-4-10-1-7-3-10-3-16z"/>`);
  b.push(`<circle cx="500" cy="150" r="18" fill="#fff"/><path fill="${GREEN}" d="M486 150q14-14 28 0-14 14-28 0z"/><circle cx="500" cy="150" r="5" fill="#fff"/>`);
  return svg(540, 240, b.join(''));
}

function bannerGuide() {
  const b = [`<rect width="540" height="240" fill="#e3f5ec"/>`,
    `<circle cx="66" cy="40" r="104" fill="#cdeedd"/><circle cx="500" cy="220" r="90" fill="#cdeedd"/>`];
  // phone with a short chat: the patient's messages on the right, as read from right to left
  b.push(phone(222, 26, 96, 192));
  b.push(`<rect x="260" y="52" width="48" height="20" rx="8" fill="${BLUE}"/><rect x="232" y="80" width="54" height="26" rx="8" fill="#fff" stroke="${RULE}" stroke-width="2"/>`);
  b.push(`<rect x="268" y="114" width="40" height="20" rx="8" fill="${BLUE}"/><rect x="232" y="142" width="60" height="20" rx="8" fill="#fff" stroke="${RULE}" stroke-width="2"/>`);
  b.push(`<path stroke="#fff" stroke-width="3" stroke-linecap="round" d="M268 62h32M276 124h24"/><path stroke="${RULE}" stroke-width="3" stroke-linecap="round" d="M240 89h38M240 97h26M240 152h44"/>`);
  b.push(`<circle cx="250" cy="188" r="4" fill="${RULE}"/><circle cx="264" cy="188" r="4" fill="${RULE}"/><circle cx="278" cy="188" r="4" fill="${RULE}"/>`);
  // big questions on the left, an answer on the right
  b.push(`<path fill="#fff" d="M70 58h92a14 14 0 0 1 14 14v52a14 14 0 0 1-14 14h-50l-22 20v-20H70a14 14 0 0 1-14-14V72a14 14 0 0 1 14-14z"/>`);
  b.push(at(116, 98, 1.15, arabicQuestion(GREEN, 7)));
  b.push(`<circle cx="176" cy="186" r="24" fill="${GREEN}"/>${at(176, 186, 0.58, arabicQuestion('#fff', 7))}`);
  b.push(`<circle cx="40" cy="176" r="15" fill="#fff"/>${at(40, 176, 0.36, arabicQuestion(GREEN, 8))}`);
  b.push(`<path fill="${BLUE}" d="M378 64h96a14 14 0 0 1 14 14v44a14 14 0 0 1-14 14h-14v20l-22-20h-60a14 14 0 0 1-14-14V78a14 14 0 0 1 14-14z"/>`);
  b.push(`<path stroke="#fff" stroke-width="6" stroke-linecap="round" d="M384 88h72M396 110h60"/>`);
  b.push(`<circle cx="456" cy="180" r="26" fill="#fff"/><path fill="none" stroke="${GREEN}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" d="M444 180l9 9 16-18"/>`);
  b.push(`<circle cx="360" cy="178" r="6" fill="#fff"/><circle cx="514" cy="56" r="8" fill="#fff"/><circle cx="200" cy="34" r="5" fill="#fff"/>`);
  return svg(540, 240, b.join(''));
}

function bannerRequest() {
  const b = [`<rect width="540" height="240" fill="#fdeee6"/>`,
    `<circle cx="488" cy="200" r="104" fill="#fbdccd"/><circle cx="36" cy="28" r="84" fill="#fbdccd"/>`];
  // the request note: a clipboard with a form and a pen
  b.push(`<rect x="58" y="46" width="112" height="158" rx="10" fill="#fff" stroke="${RULE}" stroke-width="3"/>`);
  b.push(`<rect x="88" y="36" width="52" height="20" rx="5" fill="${SLATE}"/>`);
  for (let i = 0; i < 4; i++) {
    const y = 78 + i * 30;
    // boxes on the right, lines running leftward: the form reads from right to left
    const len = [60, 48, 56, 40][i];
    b.push(`<rect x="142" y="${y}" width="14" height="14" rx="3" fill="none" stroke="${i < 2 ? GREEN : RULE}" stroke-width="3"/>`);
    if (i < 2) b.push(`<path fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="M145 ${y + 7}l3 3 6-7"/>`);
    b.push(`<rect x="${134 - len}" y="${y + 3}" width="${len}" height="8" rx="4" fill="${i === 0 ? BLUE : RULE}"/>`);
  }
  b.push(`<g transform="translate(16 6) rotate(35 178 150)"><rect x="171" y="96" width="14" height="82" rx="3" fill="${GOLD}"/><path fill="${SLATE}" d="M171 178h14l-7 16z"/><rect x="171" y="96" width="14" height="12" rx="3" fill="${RED}"/></g>`);
  // the calendar, centre stage, with the chosen day ticked
  b.push(calendar(214, 44, 170, 160, 7, RED));
  // the clock for the hour
  b.push(clock(450, 100, 52));
  b.push(`<circle cx="430" cy="196" r="6" fill="#fff"/><circle cx="510" cy="30" r="8" fill="#fff"/><circle cx="196" cy="26" r="5" fill="#fff"/>`);
  return svg(540, 240, b.join(''));
}

// ---------- 2. rating stars ----------

function starPath(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI) / 5;
    const r = i % 2 ? inner : outer;
    pts.push(`${r2(cx + Math.sin(a) * r)} ${r2(cy - Math.cos(a) * r)}`);
  }
  return `M${pts.join('L')}z`;
}

/** k filled stars, filled from the right: the row is read from right to left. */
function stars(k) {
  const s = [];
  for (let i = 0; i < 5; i++) {
    const filled = 4 - i < k;
    const d = starPath(40 + i * 80, 42, 33, 14);
    s.push(filled
      ? `<path d="${d}" fill="#f5b301" stroke="#f5b301" stroke-width="4" stroke-linejoin="round"/>`
      : `<path d="${d}" fill="none" stroke="#b4bcc6" stroke-width="3.5" stroke-linejoin="round"/>`);
  }
  return svg(400, 80, s.join(''));
}

// ---------- 3. consultation advantages: line icons, 48 x 48 ----------

const lineIcon = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`;

const advantages = [
  // 1 voice or video with a specialist: a camera and a handset
  '<rect x="18" y="7" width="19" height="15" rx="3"/><path d="M37 12.5l7-4v12l-7-4"/><path d="M6 21.5c0 11 9 20.5 20.5 20.5l3.5-4.5-6-5-3.5 2.5c-3-1.5-6-4.5-7.5-7.5l2.5-3.5-5-6z"/>',
  // 2 more than one matter: a list, ticks on the right as it is read
  '<rect x="7" y="6" width="34" height="36" rx="4"/><path d="M28 15l2.5 2.5 4.5-5M28 25l2.5 2.5 4.5-5M13 15h11M13 25h11M33 35h2M13 35h11"/>',
  // 3 second opinion: a second doctor beside the first
  '<circle cx="17" cy="16" r="6"/><path d="M5 39c1-7.5 5.5-12 12-12s11 4.5 12 12"/><circle cx="32" cy="13" r="5.5"/><path d="M29 24c1-.4 2-.6 3-.6 6 0 10 4 11 10.6"/>',
  // 4 a prescription that suits you: the page and a tick
  '<path d="M11 5h18l8 8v15"/><path d="M29 5v8h8"/><path d="M11 5v37h15"/><path d="M16 16h8M16 23h14M16 30h8"/><circle cx="36" cy="37" r="7.5"/><path d="M32.5 37l2.5 2.5 4.5-5"/>',
  // 5 a lab result: tube and a question in a bubble
  '<path d="M10 6h10M12 6v29a3 3 0 0 0 6 0V6"/><path d="M12 22h6"/><path d="M26 12h14a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3h-7l-5 5v-5h-2a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z"/><g fill="' + BLUE + '" stroke="none"><circle cx="28" cy="20" r="1.8"/><circle cx="33" cy="20" r="1.8"/><circle cx="38" cy="20" r="1.8"/></g>',
  // 6 remotely, any time: a clock and a signal
  '<circle cx="21" cy="27" r="15"/><path d="M21 19v8l5.5 3.5"/><path d="M34 6.5a10 10 0 0 1 7.5 7.5M33 12.5a4.5 4.5 0 0 1 3 3"/>',
  // 7 full privacy: a shield with a lock
  '<path d="M24 5l15 5.5v11c0 10-6.5 17-15 21-8.5-4-15-11-15-21v-11z"/><rect x="17" y="21" width="14" height="11" rx="2"/><path d="M20 21v-3a4 4 0 0 1 8 0v3"/>',
  // 8 general medicine, then referral: a stethoscope and an onward arrow (forward is leftward)
  '<path d="M28 6v9a8 8 0 0 0 16 0V6"/><path d="M36 23v5a8 8 0 0 1-8 8h-2"/><circle cx="23" cy="36" r="3"/><path d="M4 22h14M10 16l-6 6 6 6"/>',
];

// ---------- 4. article topic boxes, 240 x 240 ----------

const Wf = 'fill="#fff"';
const Ws = (w = 10) => `fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** [file, background, glyph(background)] */
const topics = [
  ['Box1', '#5b8fe0', () => `<rect x="58" y="60" width="28" height="120" rx="5" ${Wf}/><rect x="94" y="74" width="26" height="106" rx="5" ${Wf}/>
<g transform="rotate(16 158 180)"><rect x="130" y="66" width="28" height="114" rx="5" ${Wf}/></g>
<path stroke="#5b8fe0" stroke-width="5" d="M58 82h28M58 156h28M94 96h26M94 158h26"/><path ${Ws(8)} d="M48 190h144"/>`],
  ['Box9', '#3fb27f', (c) => `<path ${Wf} d="M120 188C62 152 42 118 54 88c10-24 42-30 66-6 24-24 56-18 66 6 12 30-8 64-66 100z"/>
<path fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" d="M92 122l20 20 38-40"/>`],
  ['Box2', '#e56b86', (c) => `<rect x="112" y="50" width="14" height="30" rx="3" ${Wf}/><rect x="78" y="72" width="82" height="120" rx="18" ${Wf}/>
<rect x="92" y="88" width="54" height="40" rx="6" fill="${c}"/><path ${Wf} d="M119 94s-10 12-10 19a10 10 0 0 0 20 0c0-7-10-19-10-19z"/>
<circle cx="104" cy="160" r="9" fill="${c}"/><circle cx="134" cy="160" r="9" fill="${c}"/>
<path ${Wf} d="M178 64s-14 17-14 27a14 14 0 0 0 28 0c0-10-14-27-14-27z"/>`],
  ['Box11', '#8a79d0', (c) => `<path ${Wf} d="M100 36h40v52c18 4 24 24 12 32H88c-12-8-6-28 12-32z"/>
<path ${Wf} d="M86 132h68c6 12-2 22-14 26v50h-40v-50c-12-4-20-14-14-26z"/>
<ellipse cx="168" cy="122" rx="11" ry="17" ${Wf}/><path fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" d="M96 120q24 8 48 0"/>`],
  ['Box12', '#e9a23b', (c) => {
    const petals = [];
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3;
      petals.push(`<circle cx="${r2(112 + Math.sin(a) * 30)}" cy="${r2(100 - Math.cos(a) * 30)}" r="20" ${Wf}/>`);
    }
    return `<path ${Ws(8)} d="M112 124v72"/><path ${Wf} d="M112 172c-4-22-26-30-44-24 6 20 26 30 44 24z"/>${petals.join('')}
<circle cx="112" cy="100" r="18" fill="${c}"/><circle cx="112" cy="100" r="9" ${Wf}/>
<g ${Wf}><circle cx="170" cy="58" r="6"/><circle cx="186" cy="86" r="4.5"/><circle cx="172" cy="112" r="5.5"/><circle cx="190" cy="136" r="4"/><circle cx="160" cy="150" r="4.5"/></g>`;
  }],
  ['Box3', '#ea6a6a', (c) => `<circle cx="136" cy="104" r="54" ${Wf}/><path fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 13" d="M100 104a36 36 0 0 1 72 0"/>
<path stroke="${c}" stroke-width="8" stroke-linecap="round" d="M136 104l22-22"/><circle cx="136" cy="104" r="8" fill="${c}"/>
<path ${Ws(8)} d="M108 150c-12 16-36 14-44 2"/><ellipse cx="62" cy="176" rx="18" ry="24" ${Wf}/><rect x="54" y="142" width="16" height="14" rx="4" ${Wf}/>`],
  // an artery narrowed by plaque on its walls, and a drop of fat
  ['Box4', '#f08a4b', (c) => `<path stroke="#fff" stroke-width="14" stroke-linecap="round" d="M40 104h160M40 180h160"/>
<path ${Wf} d="M78 108c8 30 56 30 66 0z"/><path ${Wf} d="M112 176c8-24 50-24 58 0z"/>
<g ${Wf} opacity=".6"><ellipse cx="58" cy="142" rx="9" ry="6"/><ellipse cx="104" cy="146" rx="8" ry="5"/><ellipse cx="186" cy="138" rx="9" ry="6"/></g>
<path ${Wf} d="M120 24s-20 24-20 38a20 20 0 0 0 40 0c0-14-20-38-20-38z"/><path fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" d="M111 64a9 9 0 0 0 9 9"/>`],
  ['Box5', '#3aa6b4', (c) => {
    const spikes = [];
    for (let i = 0; i < 10; i++) {
      const a = (i * Math.PI) / 5 + 0.3;
      const x1 = 120 + Math.sin(a) * 40;
      const y1 = 120 - Math.cos(a) * 40;
      const x2 = 120 + Math.sin(a) * 62;
      const y2 = 120 - Math.cos(a) * 62;
      spikes.push(`<path ${Ws(7)} d="M${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}"/><circle cx="${r2(x2)}" cy="${r2(y2)}" r="9" ${Wf}/>`);
    }
    return `${spikes.join('')}<circle cx="120" cy="120" r="46" ${Wf}/>
<g fill="${c}" opacity=".55"><circle cx="104" cy="108" r="9"/><circle cx="134" cy="100" r="6"/><circle cx="132" cy="136" r="10"/><circle cx="104" cy="138" r="5"/></g>`;
  }],
  ['Box6', '#b88455', (c) => `<path ${Wf} d="M46 104c0-30 36-44 84-44 40 0 70 6 70 22 0 16-32 30-62 50-30 20-44 50-64 50-18 0-28-44-28-78z"/>
<path fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" d="M128 66c-4 14-6 26-16 38"/>`],
  ['Box15', '#d2679c', () => `<path fill="none" stroke="#fff" stroke-width="22" stroke-linejoin="round" d="M84 198l56-82c14-20 18-32 14-48-4-14-18-22-34-22s-30 8-34 22c-4 16 0 28 14 48l56 82"/>`],
  ['Box13', '#7b6ad6', (c) => `<path ${Wf} d="M140 200v-30h20l4-26 16-8-14-20c4-42-22-68-56-68-36 0-56 28-56 60 0 26 12 40 24 52v40z"/>
<path fill="${c}" d="M110 134c-24-14-26-30-16-38 8-6 14-2 16 4 2-6 8-10 16-4 10 8 8 24-16 38z"/>`],
  ['Box14', '#4fa3de', () => `<circle cx="96" cy="96" r="34" ${Ws(12)}/><path ${Ws(12)} d="M96 130v60M74 166h44"/>
<circle cx="152" cy="124" r="30" ${Ws(12)}/><path ${Ws(12)} d="M173 103l25-25M174 78h24v24"/>`],
  ['Box7', '#4f9e8c', (c) => `<path ${Ws(8)} d="M120 40v160" opacity=".6"/><path stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".6" d="M108 54h24M108 70h24M108 170h24M108 186h24"/>
<g transform="translate(120 126) scale(2.7) translate(-48 -38)" ${Wf}><path d="M45 38c-2-12-10-20-17-18-7 3-8 16-3 25 4 8 12 10 16 7 3-2 4-8 4-14z"/>
<path d="M51 38c2-12 10-20 17-18 7 3 8 16 3 25-4 8-12 10-16 7-3-2-4-8-4-14z"/><rect x="40" y="38" width="16" height="9" rx="4.5"/></g>`],
  ['Box8', '#d39a34', (c) => `<path ${Wf} d="M82 42c-26 0-36 24-32 44 4 22 20 34 34 28 10-5 4-20 7-32s14-16 10-28c-3-8-11-12-19-12z"/>
<path ${Wf} d="M158 42c26 0 36 24 32 44-4 22-20 34-34 28-10-5-4-20-7-32s-14-16-10-28c3-8 11-12 19-12z"/>
<path ${Ws(7)} d="M96 96q14 28 18 60M144 96q-14 28-18 60"/>
<path ${Wf} d="M90 168c0-14 14-18 30-18s30 4 30 18c0 18-14 30-30 30s-30-12-30-30z"/><path fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" d="M104 172q16 10 32 0"/>`],
  ['Box10', '#6f8aa8', () => `<path ${Wf} d="M102 44h36v38h38v36h-38v38h-36v-38H64V82h38z"/><g ${Wf}><circle cx="86" cy="188" r="10"/><circle cx="120" cy="188" r="10"/><circle cx="154" cy="188" r="10"/></g>`],
];

function topicBox(colour, glyph) {
  return svg(240, 240, `<rect x="4" y="4" width="232" height="232" rx="44" fill="${colour}"/><circle cx="206" cy="34" r="64" fill="#fff" opacity=".12"/><circle cx="20" cy="222" r="54" fill="#fff" opacity=".08"/>${glyph(colour)}`);
}

// ---------- 5. medicines ----------

const capsule = (w, h, a, b, edge = null) => `<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="${a}"${edge ? ` stroke="${edge}" stroke-width="${h * 0.08}"` : ''}/><path fill="${b}" d="M0 ${-h / 2}h${w / 2 - h / 2}a${h / 2} ${h / 2} 0 0 1 0 ${h}H0z"/>`;

function pill() {
  return svg(160, 160, `<g transform="translate(66 66) rotate(-40)">${capsule(108, 44, '#fff', BLUE, RULE)}<rect x="-38" y="-13" width="22" height="6" rx="3" fill="${SKY}"/><rect x="16" y="-13" width="22" height="6" rx="3" fill="#fff" opacity=".35"/></g>
<circle cx="112" cy="116" r="34" fill="#fff" stroke="${RULE}" stroke-width="4"/><circle cx="112" cy="116" r="25" fill="none" stroke="#e3ecf5" stroke-width="3"/>
<path stroke="${RULE}" stroke-width="4" stroke-linecap="round" d="M94 116h36"/>`);
}

function medsBackground() {
  const r = rng(20240601);
  const p = [`<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f1f7fd"/><stop offset="1" stop-color="#fbfdff"/></linearGradient></defs>`,
    `<rect width="390" height="844" fill="url(#g)"/>`];
  const cols = 5;
  const rows = 14;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const x = r2(((col + (row % 2) * 0.5) * 390) / cols + 18 + r() * 26);
      const y = r2(row * 62 + 18 + r() * 26);
      const a = Math.round(r() * 180);
      const kind = r();
      if (kind < 0.55) p.push(`<g transform="translate(${x} ${y}) rotate(${a})">${capsule(30, 12, '#e4edf8', '#dbe7f5')}</g>`);
      else if (kind < 0.85) p.push(`<g transform="translate(${x} ${y}) rotate(${a})"><circle r="8.5" fill="#e6eef8"/><path stroke="#dbe6f3" stroke-width="1.6" d="M-6 0h12"/></g>`);
      else p.push(`<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-11" y="-6" width="22" height="12" rx="6" fill="#e3f1ea"/></g>`);
    }
  }
  return svg(390, 844, p.join(''));
}

// ---------- 6. payment methods, 300 x 200, transparent ----------

function walletPicture() {
  return svg(300, 200, `<g transform="translate(-22 0)">${phone(84, 8, 78, 148)}
<rect x="100" y="34" width="46" height="9" rx="4.5" fill="${GREEN}"/><rect x="100" y="50" width="34" height="6" rx="3" fill="${RULE}"/>
<circle cx="238" cy="136" r="16" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/>
<ellipse cx="232" cy="152" rx="22" ry="7" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/><ellipse cx="232" cy="144" rx="22" ry="7" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/><ellipse cx="232" cy="136" rx="22" ry="7" fill="#f7c654" stroke="${GOLD_DARK}" stroke-width="3"/>
<circle cx="250" cy="94" r="17" fill="#f7c654" stroke="${GOLD_DARK}" stroke-width="3"/><circle cx="250" cy="94" r="9" fill="none" stroke="${GOLD_DARK}" stroke-width="2.5"/>
<rect x="112" y="86" width="104" height="72" rx="12" fill="${BLUE_DARK}"/><rect x="112" y="86" width="104" height="22" rx="10" fill="${BLUE}"/>
<path fill="${BLUE}" d="M170 108h46v30h-46a15 15 0 0 1 0-30z"/><circle cx="178" cy="123" r="6" fill="#fff"/></g>
<text x="150" y="190" ${LAT} font-size="25" font-weight="700" fill="${INK}" text-anchor="middle">Zain Cash</text>`);
}

function card(x, y, a, colour, band, word) {
  return `<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-80" y="-50" width="160" height="100" rx="12" fill="${colour}"/>
<rect x="-80" y="-26" width="160" height="14" fill="${band}" opacity=".5"/>
<rect x="-62" y="-4" width="26" height="20" rx="4" fill="#f2d48a"/><path stroke="#c9a450" stroke-width="1.5" d="M-62 6h26M-49-4v20"/>
<g fill="#fff" opacity=".8"><circle cx="-60" cy="30" r="2.5"/><circle cx="-52" cy="30" r="2.5"/><circle cx="-44" cy="30" r="2.5"/><circle cx="-30" cy="30" r="2.5"/><circle cx="-22" cy="30" r="2.5"/><circle cx="-14" cy="30" r="2.5"/></g>
<text x="66" y="-32" ${LAT} font-size="16" font-weight="700" fill="#fff" text-anchor="end">${word}</text></g>`;
}

function cardsPicture() {
  return svg(300, 200, `${card(108, 74, -8, SLATE, '#fff', 'Visa')}${card(190, 124, 4, BLUE, '#fff', 'MasterCard')}`);
}

function scratchCardPicture() {
  return svg(300, 200, `${phone(36, 18, 84, 160)}
<path fill="none" stroke="${GREEN}" stroke-width="5" stroke-linecap="round" d="M58 64v10M70 58v16M82 50v24M94 42v32"/>
<circle cx="78" cy="118" r="18" fill="${GREEN}"/><path stroke="#fff" stroke-width="5" stroke-linecap="round" d="M78 108v20M68 118h20"/>
<g transform="translate(196 108) rotate(-6)"><rect x="-86" y="-56" width="172" height="112" rx="12" fill="${GOLD}"/>
<rect x="-86" y="-56" width="172" height="30" rx="12" fill="${GOLD_DARK}"/><rect x="-86" y="-36" width="172" height="10" fill="${GOLD_DARK}"/>
<rect x="-70" y="-12" width="30" height="24" rx="4" fill="#fff" opacity=".9"/><path stroke="${GOLD_DARK}" stroke-width="2" d="M-70 0h30M-58-12v24M-50-12v24"/>
<rect x="-28" y="-10" width="100" height="22" rx="6" fill="#fff"/>
<g fill="${INK}"><rect x="-22" y="-4" width="8" height="10" rx="1.5"/><rect x="-10" y="-4" width="8" height="10" rx="1.5"/><rect x="2" y="-4" width="8" height="10" rx="1.5"/><rect x="14" y="-4" width="8" height="10" rx="1.5"/></g>
<path fill="#c4cbd3" d="M24-10h42a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6H28l4-5-5-4 5-4-4-4z"/>
<rect x="-70" y="26" width="60" height="8" rx="4" fill="#fff" opacity=".7"/><rect x="-70" y="40" width="40" height="6" rx="3" fill="#fff" opacity=".5"/></g>
<circle cx="268" cy="150" r="15" fill="#dfe3e8" stroke="#a8b0ba" stroke-width="3"/><circle cx="268" cy="150" r="7" fill="none" stroke="#a8b0ba" stroke-width="2"/>`);
}

// ---------- 7. corona doctor and vaccine ----------

function virus(cx, cy, r, colour) {
  const s = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + 0.2;
    s.push(`M${r2(cx + Math.sin(a) * r)} ${r2(cy - Math.cos(a) * r)}L${r2(cx + Math.sin(a) * r * 1.45)} ${r2(cy - Math.cos(a) * r * 1.45)}`);
  }
  const knobs = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + 0.2;
    knobs.push(`<circle cx="${r2(cx + Math.sin(a) * r * 1.5)}" cy="${r2(cy - Math.cos(a) * r * 1.5)}" r="${r2(r * 0.2)}" fill="${colour}"/>`);
  }
  return `<path stroke="${colour}" stroke-width="${r2(r * 0.16)}" stroke-linecap="round" d="${s.join('')}"/>${knobs.join('')}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/><circle cx="${r2(cx - r * 0.3)}" cy="${r2(cy - r * 0.25)}" r="${r2(r * 0.22)}" fill="#fff" opacity=".35"/>`;
}

function wideDoctor() {
  return svg(600, 300, `<rect width="600" height="300" rx="20" fill="#e3f0fc"/>
<circle cx="520" cy="40" r="130" fill="${SKY2}"/><circle cx="60" cy="300" r="110" fill="${SKY2}" opacity=".6"/>
${at(340, 86, 1.4, person({ skin: SKINS[1], hair: '#2b1d14', mask: true }))}
<path fill="#fff" d="M92 70h118a16 16 0 0 1 16 16v54a16 16 0 0 1-16 16h-2l14 24-36-24H92a16 16 0 0 1-16-16V86a16 16 0 0 1 16-16z"/>
${virus(130, 113, 17, '#e5727a')}
<path stroke="${RED}" stroke-width="6" stroke-linecap="round" d="M112 95l36 36"/>
<path fill="${GREEN}" d="M184 88l20 7v16c0 13-9 21-20 25-11-4-20-12-20-25V95z"/><path fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" d="M176 112l6 6 10-11"/>
<circle cx="490" cy="196" r="28" fill="#fff"/><path fill="${BLUE}" d="M482 182h16v10h10v16h-10v10h-16v-10h-10v-16h10z"/>
<circle cx="60" cy="230" r="8" fill="#fff"/><circle cx="550" cy="120" r="6" fill="#fff"/>`);
}

function vaccinePicture() {
  return svg(600, 300, `<rect width="600" height="300" rx="20" fill="#eef4f8"/>
<circle cx="90" cy="40" r="120" fill="#e0ebf3"/><circle cx="540" cy="280" r="110" fill="#e0ebf3"/>
<rect x="170" y="58" width="88" height="24" rx="6" fill="#8b98a5"/><rect x="176" y="82" width="76" height="164" rx="14" fill="#fff" stroke="#b8c4cf" stroke-width="5"/>
<rect x="176" y="142" width="76" height="64" fill="${BLUE}"/><path stroke="#fff" stroke-width="6" stroke-linecap="round" d="M214 160v28M200 174h28"/>
<rect x="192" y="92" width="10" height="40" rx="5" fill="#dfe8ef"/>
<g transform="translate(390 150) rotate(-38)">
<rect x="-96" y="-20" width="130" height="40" rx="6" fill="#fff" stroke="${SLATE}" stroke-width="5"/><rect x="-60" y="-15" width="90" height="30" fill="#9fcdf3"/>
<path stroke="${SLATE}" stroke-width="3" stroke-linecap="round" d="M-48-20v10M-28-20v10M-8-20v10M12-20v10"/>
<rect x="-118" y="-8" width="24" height="16" fill="${SLATE}"/><rect x="-128" y="-26" width="12" height="52" rx="4" fill="${SLATE}"/>
<path fill="${SLATE}" d="M34-12h14v24H34z"/><path stroke="${SLATE}" stroke-width="3.5" stroke-linecap="round" d="M48 0h50"/>
<rect x="-104" y="-30" width="8" height="60" rx="3" fill="${SLATE}"/></g>
<path fill="${GREEN}" d="M530 110l34 12v26c0 22-15 36-34 43-19-7-34-21-34-43V122z"/><path fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" d="M516 150l10 10 18-20"/>
<circle cx="100" cy="200" r="10" fill="#fff"/><circle cx="130" cy="90" r="6" fill="#fff"/><circle cx="560" cy="190" r="7" fill="#fff"/>`);
}

// ---------- 8. vaccine platforms chart, 1080 x 1200 ----------

/** Signs from the vaccine pictures: RNA strand, carrier shell, killed virus. */
const platformSigns = {
  mrna: ['#3d6fb6', `<path fill="none" stroke="#3d6fb6" stroke-width="7" stroke-linecap="round" d="M-50 0q12.5-30 25 0t25 0 25 0 25 0"/><path stroke="#3d6fb6" stroke-width="4" d="M-37 -10v-14M-12 10v14M13 -10v-14M38 10v14"/>`],
  vector: ['#c2417a', `<path fill="#c2417a" d="M0-36l31 18v36L0 36-31 18v-36z"/><path fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" d="M-16 0q8-14 16 0t16 0"/>`],
  inactivated: ['#2e7d6b', `<circle r="28" fill="#2e7d6b"/><g stroke="#2e7d6b" stroke-width="6" stroke-linecap="round"><path d="M0-28v-12M0 28v12M-28 0h-12M28 0h12M20-20l8-8M-20 20l-8 8M20 20l8 8M-20-20l-8-8"/></g><path stroke="#fff" stroke-width="7" stroke-linecap="round" d="M-12-12l24 24M12-12l-24 24"/>`],
};

// Facts as the WHO states them: how each platform works, vaccines of each on its Emergency Use Listing.
const platforms = [
  { sign: 'mrna', examples: ['Pfizer-BioNTech', 'Moderna'] },
  { sign: 'vector', examples: ['AstraZeneca-Oxford', 'Johnson &amp; Johnson', '(Janssen)'] },
  { sign: 'inactivated', examples: ['Sinopharm', 'Sinovac'] },
];

/** The chart's words in each language; the rows in the order of `platforms`. */
const vaccineWords = {
  ar: {
    title: 'أنواع لقاحات كوفيد-19',
    heads: ['نوع اللقاح', 'كيف يعمل', 'أمثلة'],
    rows: [
      { name: ['لقاحات الحمض النووي', 'الريبي المرسال (mRNA)'], how: ['يعطي الجسم تعليمات', 'لصنع البروتين الشوكي'] },
      { name: ['لقاحات النواقل', 'الفيروسية'], how: ['فيروس معدَّل غير ضار', 'يحمل التعليمات إلى الجسم'] },
      { name: ['اللقاحات المعطلة', '(الفيروس المعطّل)'], how: ['فيروس مقتول', 'لا يمكنه أن يسبب المرض'] },
    ],
    note: 'جميعها مدرجة في قائمة منظمة الصحة العالمية للاستخدام الطارئ',
    noteSize: 30,
  },
  ckb: {
    title: 'جۆرەکانی ڤاکسینی کۆڤید-19',
    heads: ['جۆری ڤاکسین', 'چۆن کار دەکات', 'نموونەکان'],
    rows: [
      { name: ['ڤاکسینی mRNA', '(ترشی ناوکیی ڕیبۆزی)'], how: ['ڕێنمایی دەداتە لەش', 'بۆ دروستکردنی', 'پرۆتینی دڕکاوی'] },
      { name: ['ڤاکسینی هەڵگری', 'ڤایرۆسی'], how: ['ڤایرۆسێکی گۆڕدراوی', 'بێزیان ڕێنماییەکان', 'دەگەیەنێتە لەش'] },
      { name: ['ڤاکسینی ناچالاک', '(ڤایرۆسی کوژراو)'], how: ['ڤایرۆسێکی کوژراو', 'ناتوانێت نەخۆشی', 'دروست بکات'] },
    ],
    note: 'هەموویان لە لیستی فریاکەوتنی ڕێکخراوی تەندروستیی جیهانیدان',
    noteSize: 27,
  },
};

function lines(x, yMid, list, size, gap, attrs) {
  const top = yMid - ((list.length - 1) * gap) / 2;
  return list.map((t, i) => `<text x="${x}" y="${r2(top + i * gap + size * 0.35)}" font-size="${size}" ${attrs}>${t}</text>`).join('');
}

function vaccineChart(lang) {
  const w = vaccineWords[lang];
  // columns from the right, as the page is read: kind, how it works, examples
  const cols = [[680, 1024], [310, 680], [40, 310]];
  const mid = (c) => (cols[c][0] + cols[c][1]) / 2;
  const p = [`<rect width="1080" height="1200" fill="#fff"/>`];
  p.push(`<text x="540" y="104" ${AR} font-size="50" font-weight="700" fill="${BLUE_DARK}" text-anchor="middle">${w.title}</text>`);
  p.push(`<rect x="40" y="160" width="1000" height="90" rx="18" fill="${BLUE}"/>`);
  w.heads.forEach((h, c) => p.push(`<text x="${mid(c)}" y="218" ${AR} font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${h}</text>`));
  const rowH = 270;
  platforms.forEach((v, i) => {
    const y = 262 + i * (rowH + 12);
    const [colour, sign] = platformSigns[v.sign];
    p.push(`<rect x="40" y="${y}" width="1000" height="${rowH}" rx="18" fill="${i % 2 ? '#f7f9fb' : PAPER}" stroke="#dbe6f1" stroke-width="2"/>`);
    p.push(`<rect x="1024" y="${y}" width="16" height="${rowH}" rx="8" fill="${colour}"/>`);
    p.push(`<path stroke="#dbe6f1" stroke-width="2" d="M${cols[0][0]} ${y + 24}v${rowH - 48}M${cols[1][0]} ${y + 24}v${rowH - 48}"/>`);
    p.push(`<g transform="translate(${mid(0)} ${y + 78}) scale(0.9)">${sign}</g>`);
    p.push(lines(mid(0), y + 184, w.rows[i].name, 30, 44, `${AR} font-weight="700" fill="${INK}" text-anchor="middle"`));
    p.push(lines(mid(1), y + rowH / 2, w.rows[i].how, 30, 52, `${AR} fill="${INK}" text-anchor="middle"`));
    p.push(lines(mid(2), y + rowH / 2, v.examples, 26, 42, `${LAT} fill="${SLATE}" text-anchor="middle"`));
  });
  p.push(`<rect x="40" y="1112" width="1000" height="64" rx="32" fill="#e3f5ec"/>`);
  p.push(`<circle cx="996" cy="1144" r="20" fill="${GREEN}"/><path fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" d="M986 1144l7 7 12-13"/>`);
  p.push(`<text x="960" y="1155" ${AR} font-size="${w.noteSize}" font-weight="700" fill="#1e6b43" text-anchor="start">${w.note}</text>`);
  return svg(1080, 1200, p.join(''));
}

// ---------- 9. demo partner laboratories ----------

const labMarks = [
  // flask
  [BLUE, `<path fill="#fff" d="M-10-34h20v4h-4v20l20 34a6 6 0 0 1-5 9h-42a6 6 0 0 1-5-9l20-34v-20h-4z"/><path fill="${BLUE}" d="M-14 4h28l9 16a3 3 0 0 1-2.5 4.5h-41a3 3 0 0 1-2.5-4.5z"/><circle cx="-4" cy="14" r="3" fill="#fff"/><circle cx="6" cy="8" r="2" fill="#fff"/>`],
  // microscope
  [GREEN, `<g transform="rotate(-28)"><rect x="-8" y="-38" width="16" height="36" rx="3" fill="#fff"/><rect x="-11" y="-42" width="22" height="8" rx="2" fill="#fff"/><rect x="-4" y="-2" width="8" height="10" fill="#fff"/></g>
<path fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" d="M10-16c16 6 18 30 2 40"/><path stroke="#fff" stroke-width="6" stroke-linecap="round" d="M-16 14h26M-22 34h42M4 24v10"/>`],
  // drop
  [RED, `<path fill="#fff" d="M0-36S-24-8-24 10a24 24 0 0 0 48 0C24-8 0-36 0-36z"/><path fill="none" stroke="${RED}" stroke-width="5" stroke-linecap="round" d="M-11 12a11 11 0 0 0 11 11"/>`],
];

const labNames = {
  ar: ['مختبر تجريبي أ', 'مختبر تجريبي ب', 'مختبر تجريبي ج'],
  ckb: ['تاقیگەی نموونەیی یەک', 'تاقیگەی نموونەیی دوو', 'تاقیگەی نموونەیی سێ'],
};

function labLogos(lang) {
  const names = labNames[lang];
  // The Kurdish names are longer: smaller, so that each stays inside its third.
  const size = lang === 'ckb' ? 29 : 34;
  const p = [`<rect width="1080" height="240" fill="#fff"/>`];
  // the first of the three stands on the right
  names.forEach((n, i) => {
    const x = 900 - i * 360;
    const [colour, glyph] = labMarks[i];
    p.push(`<circle cx="${x}" cy="90" r="56" fill="${colour}"/><g transform="translate(${x} 92) scale(1.05)">${glyph}</g>`);
    p.push(`<text x="${x}" y="200" ${AR} font-size="${size}" font-weight="700" fill="${INK}" text-anchor="middle">${n}</text>`);
  });
  p.push(`<path stroke="#e3e8ee" stroke-width="2" d="M360 40v160M720 40v160"/>`);
  return svg(1080, 240, p.join(''));
}

// ---------- 10. home sampling, 400 x 200 drawn ----------

function labConfirmation() {
  return svg(400, 200, `<rect width="400" height="200" fill="#e3f5ec"/><circle cx="350" cy="30" r="80" fill="#cdeedd"/><circle cx="40" cy="190" r="70" fill="#cdeedd"/>
<rect y="176" width="400" height="24" fill="#c2e8d3"/>
${house(96, 176)}
${calendar(214, 44, 132, 124, 8, BLUE)}
<g transform="translate(186 124) rotate(18)">${sampleTube()}</g>`);
}

function labService() {
  const nurse = person({ skin: SKINS[0], scarf: '#3c6e8f', coat: '#7cc0ea', edge: '#5ea9d8', tie: null, scope: false });
  return svg(400, 200, `<rect width="400" height="200" fill="${SKY}"/><circle cx="60" cy="24" r="70" fill="${SKY2}"/>
<rect x="170" y="14" width="230" height="186" fill="#f3e1cf"/><rect x="170" y="14" width="230" height="10" fill="#e5c9ad"/>
<rect x="230" y="40" width="84" height="146" rx="4" fill="#fff" stroke="#d9bfa4" stroke-width="4"/>
<path fill="#8a5a44" d="M240 50h32v136h-32z"/><path fill="#6d4535" d="M272 50l34 10v118l-34 8z"/><circle cx="296" cy="124" r="3" fill="${GOLD}"/>
<rect x="222" y="186" width="100" height="14" fill="#cbb39a"/>
<rect x="336" y="60" width="44" height="44" rx="4" fill="${SKY2}" stroke="#d9bfa4" stroke-width="4"/><path stroke="#d9bfa4" stroke-width="3" d="M358 60v44M336 82h44"/>
<rect x="0" y="186" width="170" height="14" fill="${SKY3}"/>
<path fill="${GREEN}" d="M342 186c-8-18 0-34 12-30 12-4 20 12 12 30z"/><rect x="346" y="172" width="16" height="16" rx="3" fill="#b07850"/>
${at(190, 66, 0.78, nurse)}
<rect x="194" y="122" width="62" height="44" rx="6" fill="#fff" stroke="${SLATE}" stroke-width="3"/><path fill="none" stroke="${SLATE}" stroke-width="4" stroke-linecap="round" d="M214 122v-8h22v8"/>
<path stroke="${RED}" stroke-width="6" stroke-linecap="round" d="M225 134v20M215 144h20"/>
<circle cx="194" cy="140" r="6" fill="${SKINS[0]}"/>`);
}

// ---------- 11. flag of Canada: red-white-red 1:2:1, the leaf of the official design ----------

function canadaFlag() {
  const leaf = 'm4890 4430-45-863a95 95 0 0 1 111-98l859 151-116-320a65 65 0 0 1 20-73l941-762-212-99a65 65 0 0 1-34-79l186-572-542 115a65 65 0 0 1-73-38l-105-247-423 454a65 65 0 0 1-111-57l204-1052-327 189a65 65 0 0 1-91-27l-332-652-332 652a65 65 0 0 1-91 27l-327-189 204 1052a65 65 0 0 1-111 57l-423-454-105 247a65 65 0 0 1-73 38l-542-115 186 572a65 65 0 0 1-34 79l-212 99 941 762a65 65 0 0 1 20 73l-116 320 859-151a95 95 0 0 1 111 98l-45 863z';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="9600" height="4800" viewBox="0 0 9600 4800"><rect width="9600" height="4800" fill="#fff"/><path fill="#d52b1e" d="M0 0h2400v4800H0zM7200 0h2400v4800H7200z"/><path fill="#d52b1e" d="${leaf}"/></svg>`;
}

// ---------- 12. app icons from the logo ----------

function logoInner() {
  const text = readFileSync(join(img, 'logo.svg'), 'utf8');
  return text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** The logo's 120 box drawn at `box` px, centred in a square of `size`. */
function appIcon(size, box, background) {
  const o = (size - box) / 2;
  return svg(size, size, `<rect width="${size}" height="${size}" fill="${background}"/><svg x="${o}" y="${o}" width="${box}" height="${box}" viewBox="0 0 120 120">${logoInner()}</svg>`);
}

// ---------- render ----------

try {
  png(bannerDoctors(), 'top-slider/main-page-top-3.png', 1080, 480);
  png(bannerGuide(), 'top-slider/main-page-top-4.png', 1080, 480);
  png(bannerRequest(), 'top-slider/main-page-top-5.png', 1080, 480);

  for (let k = 1; k <= 5; k++) png(stars(k), `star-rating/star-rating-${k}.png`, 400, 80);

  advantages.forEach((inner, i) => writeSvg(lineIcon(inner), `consult-advantages/adv-${i + 1}.svg`));

  for (const [name, colour, glyph] of topics) png(topicBox(colour, glyph), `article-images/${name}.png`, 240, 240);

  png(pill(), 'meds/pill.png', 160, 160);
  jpg(medsBackground(), 'meds/meds-bg.jpg', 780, 1688, 80);

  png(walletPicture(), 'zc.png', 300, 200);
  png(cardsPicture(), 'visa-mc.png', 300, 200);
  png(scratchCardPicture(), 'raseed_pay.png', 300, 200);

  png(wideDoctor(), 'widedoctor.png', 600, 300);
  png(vaccinePicture(), 'covid19/vaccine.png', 600, 300);
  jpg(vaccineChart('ar'), 'covid19/vaccineCompare.jpg', 1080, 1200, 86);
  jpg(vaccineChart('ckb'), 'covid19/vaccineCompare-ckb.jpg', 1080, 1200, 86);

  png(labLogos('ar'), 'labLogos.png', 1080, 240);
  png(labLogos('ckb'), 'labLogos-ckb.png', 1080, 240);
  png(labConfirmation(), 'lab-test-confirmation.png', 800, 400);
  png(labService(), 'lab-test-service.png', 800, 400);

  jpg(canadaFlag(), 'canada-flag.jpg', 96, 48, 92);

  png(appIcon(192, 192, '#fff'), 'icons/icon-192.png', 192, 192);
  png(appIcon(512, 512, '#fff'), 'icons/icon-512.png', 512, 512);
  // the logo's disc (radius 56 of 120) just inside the maskable safe circle, 40% of the side
  png(appIcon(512, Math.round((120 * 0.39 * 512) / 56), BLUE), 'icons/icon-maskable-512.png', 512, 512);
} finally {
  rmSync(work, { recursive: true, force: true });
}
for (const f of written) console.log(f);
