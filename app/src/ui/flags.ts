/** Small flags of the dialling-code list, drawn for this app (30 × 20, hoist on the left). */

function star(cx: number, cy: number, outer: number, inner: number, points = 5, rotate = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotate + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

const bands = (colors: string[]) =>
  colors.map((c, i) => `<rect y="${(20 / colors.length) * i}" width="30" height="${20 / colors.length}" fill="${c}"/>`).join('');

const crescent = (cx: number, r: number, fill: string, cut: string) =>
  `<circle cx="${cx}" cy="10" r="${r}" fill="${fill}"/><circle cx="${cx + r * 0.25}" cy="10" r="${r * 0.8}" fill="${cut}"/>`;

const usStripes = Array.from({ length: 13 }, (_, i) =>
  `<rect y="${((20 / 13) * i).toFixed(3)}" width="30" height="${(20 / 13).toFixed(3)}" fill="${i % 2 ? '#fff' : '#b22234'}"/>`,
).join('');
const usStars = Array.from({ length: 20 }, (_, i) =>
  `<circle cx="${1.3 + (i % 5) * 2.6}" cy="${1.3 + Math.floor(i / 5) * 2.5}" r="0.45" fill="#fff"/>`,
).join('');

const BODIES: Record<string, string> = {
  IQ: bands(['#ce1126', '#fff', '#000']) + '<text x="15" y="11.9" font-size="4.6" text-anchor="middle" fill="#007a3d" font-weight="700">الله أكبر</text>',
  AE: bands(['#00732f', '#fff', '#000']) + '<rect width="8" height="20" fill="#ff0000"/>',
  JO: bands(['#000', '#fff', '#007a3d']) + `<path d="M0 0 L15 10 L0 20Z" fill="#ce1126"/><polygon points="${star(5, 10, 2, 0.9, 7)}" fill="#fff"/>`,
  EG: bands(['#ce1126', '#fff', '#000']) + '<path d="M13.2 8 L15 7 L16.8 8 L16.4 11.8 L15 12.6 L13.6 11.8Z" fill="#c09300"/>',
  LB: '<rect width="30" height="20" fill="#ed1c24"/><rect y="5" width="30" height="10" fill="#fff"/><path d="M15 5.8 L19.5 13.6 H10.5Z" fill="#00a651"/><rect x="14.4" y="13.4" width="1.2" height="1.4" fill="#00a651"/>',
  SA: '<rect width="30" height="20" fill="#006c35"/><path d="M8 7.5 q2 -1.6 3.5 0 t3.5 0 t3.5 0 t3.5 0" stroke="#fff" stroke-width="1" fill="none"/><path d="M8.5 13 H21.5 M20 12 L21.8 13 L20 14" stroke="#fff" stroke-width="0.8" fill="none"/>',
  MA: `<rect width="30" height="20" fill="#c1272d"/><polygon points="${star(15, 10.4, 5, 1.9)}" fill="none" stroke="#006233" stroke-width="0.9"/>`,
  TN: `<rect width="30" height="20" fill="#e70013"/><circle cx="15" cy="10" r="5" fill="#fff"/>${crescent(14.6, 3.6, '#e70013', '#fff')}<polygon points="${star(16.4, 10, 1.9, 0.75, 5, 180)}" fill="#e70013"/>`,
  TR: `<rect width="30" height="20" fill="#e30a17"/>${crescent(11, 5, '#fff', '#e30a17')}<polygon points="${star(17.6, 10, 2.5, 1, 5, 180)}" fill="#fff"/>`,
  'GB-ENG': '<rect width="30" height="20" fill="#fff"/><rect x="13" width="4" height="20" fill="#ce1124"/><rect y="8" width="30" height="4" fill="#ce1124"/>',
  DE: bands(['#000', '#dd0000', '#ffce00']),
  CA: '<rect width="30" height="20" fill="#fff"/><rect width="7.5" height="20" fill="#d80621"/><rect x="22.5" width="7.5" height="20" fill="#d80621"/><path d="M15 4 L16 6.3 L17.6 5.6 L17 9 L19.2 7.8 L19.6 9.2 L21 8.8 L20.2 11.2 L21 11.8 L16.4 14 L16.8 15.6 H15.4 V17 H14.6 V15.6 H13.2 L13.6 14 L9 11.8 L9.8 11.2 L9 8.8 L10.4 9.2 L10.8 7.8 L13 9 L12.4 5.6 L14 6.3Z" fill="#d80621"/>',
  US: usStripes + `<rect width="13" height="10.77" fill="#3c3b6e"/>${usStars}`,
};

/** The flag as SVG markup (our own constant text, so safe for v-html). */
export function flagSvg(flag: string): string {
  const body = BODIES[flag] ?? '<rect width="30" height="20" fill="#ccc"/>';
  return `<svg viewBox="0 0 30 20" width="30" height="20" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
}
