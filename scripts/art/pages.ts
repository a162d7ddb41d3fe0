// The group pages: the packaged ones (soft picture-book scenes) and the network ones
// (a dark "NET" style, so a person sees at once where a page came from). Each page
// prints its group and number large, and the shapes vary so that wide, square, tall
// and taller-than-a-phone pictures all occur in every group.

import { SANS, escapeXml, r1, seededRandom, svgDocument } from './render.ts';

/**
 * Adding a group here makes the records keyed by this type fail to compile until they gain an
 * entry. GROUPS is a plain array, so the compiler does not notice a group left out of it.
 */
export type GroupNumber = 1 | 2 | 3;

export const GROUPS: readonly GroupNumber[] = [1, 2, 3];

/** How many pictures each group packages with the app. */
export const PACKAGED_COUNTS: Readonly<Record<GroupNumber, number>> = { 1: 27, 2: 25, 3: 27 };

/**
 * Every page has this width; only the height varies, so the "taller than a phone" tests below
 * depend on height alone.
 */
export const PAGE_WIDTH_PX = 1080;

interface Shape {
  width: number;
  height: number;
}

// Heights at 1080 wide: 3:4, 16:9, 1:1, a phone screen, taller than any phone, 4:3, 9:10.
const PAGE_HEIGHTS_PX = [1440, 608, 1080, 1920, 2800, 810, 1200];
/**
 * Position matters: netShape picks by index modulo the length, so inserting, removing or
 * reordering heights changes the shape of existing pictures.
 */
const NET_HEIGHTS_PX = [1350, 608, 1080, 1920, 2400];

/** Width and height of packaged page `n` (from 1) of `group`; stable across runs. */
export function pageShape(group: GroupNumber, n: number): Shape {
  // Each group starts two heights further along: page 1 is 1440 high in group 1, 1080 in group 2
  // and 2800 in group 3. Any seven pages in a row use every height once. Group 2, page 7 gives (6
  // + 2) % 7 = 1, so 608. Numbers start at 1; group 1 with n = 0 would index -1 and find no
  // height.
  const i = (n - 1 + 2 * (group - 1)) % PAGE_HEIGHTS_PX.length;
  return { width: PAGE_WIDTH_PX, height: PAGE_HEIGHTS_PX[i]! };
}

/** Width and height of a network picture, keyed by any running number. */
export function netShape(group: GroupNumber, n: number): Shape {
  // Group 1, number 1 gives 1 % 5 = 1, so 608. Large seeds wrap the same way: group 2 with seed
  // 105 gives 106 % 5 = 1, also 608.
  const i = (n - 1 + group) % NET_HEIGHTS_PX.length;
  return { width: PAGE_WIDTH_PX, height: NET_HEIGHTS_PX[i]! };
}

/**
 * Pads only: 7 becomes "07", while 100 stays "100".
 */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Group 2 · 07": what a packaged page says. */
export function pageLabel(group: GroupNumber, n: number): string {
  return `Group ${group} \u00b7 ${twoDigits(n)}`;
}

// ---------------------------------------------------------------------------
// Packaged pages

interface Scene {
  /**
   * Page size in pixels, which is also the SVG's coordinate space.
   */
  w: number;
  h: number;
  /**
   * One stream of numbers shared by everything on the page. Each call moves it on, so adding,
   * removing or reordering a draw changes whatever is drawn after it. Results must stay from 0 up
   * to but below 1, since they are also scaled into array indexes.
   */
  rand: () => number;
}

/**
 * Uses exactly one draw: with lo 0.2 and hi 0.8, a draw of 0.5 gives 0.5.
 */
function between(rand: () => number, lo: number, hi: number): number {
  return lo + (hi - lo) * rand();
}

/**
 * Centred near (x, y), with s setting the overall size; takes no random draws, so its shape can
 * change without disturbing the rest of the scene.
 */
function cloud(x: number, y: number, s: number): string {
  return (
    `<g fill="#ffffff" opacity="0.92">` +
    `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(s * 1.1)}" ry="${r1(s * 0.45)}"/>` +
    `<circle cx="${r1(x - s * 0.4)}" cy="${r1(y - s * 0.2)}" r="${r1(s * 0.42)}"/>` +
    `<circle cx="${r1(x + s * 0.25)}" cy="${r1(y - s * 0.32)}" r="${r1(s * 0.5)}"/>` +
    `</g>`
  );
}

/**
 * Two equal arcs meeting at (x, y), so the wings span 2 * s. Stroke width follows s, which keeps
 * small birds from turning into blobs.
 */
function bird(x: number, y: number, s: number, colour: string): string {
  return (
    `<path d="M${r1(x - s)} ${r1(y)} q${r1(s / 2)} ${r1(-s / 2)} ${r1(s)} 0 ` +
    `q${r1(s / 2)} ${r1(-s / 2)} ${r1(s)} 0" fill="none" stroke="${colour}" ` +
    `stroke-width="${r1(s / 5)}" stroke-linecap="round"/>`
  );
}

function verticalGradient(id: string, top: string, bottom: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  );
}

/** Scatters small things over the sky so a tall page shows movement while it scrolls. */
function skyScatter(
  scene: Scene,
  skyBottom: number,
  draw: (x: number, y: number) => string,
): string {
  // About one item per 260 pixels of sky, and at least two on short pages. A meadow 1440 high has
  // its horizon at 950.4, which gives round(3.66) = 4 items.
  const count = Math.max(2, Math.round(skyBottom / 260));
  let out = '';
  for (let i = 0; i < count; i++) {
    // Heights are evenly spaced and only x is random, so no stretch of a tall sky stays empty. The
    // 0.92 keeps items above the horizon: with four items over 950.4 they sit at about 109, 328,
    // 547 and 765.
    const y = ((i + 0.5) / count) * skyBottom * 0.92;
    // The x draw happens before draw() runs, so any draws the callback makes from the same stream
    // come after it.
    out += draw(between(scene.rand, 0.08, 0.92) * scene.w, y);
  }
  return out;
}

function meadow(scene: Scene): string {
  const { w, h, rand } = scene;
  // Sizes are taken from the shorter side, so figures stay in proportion on wide pages and do not
  // grow with the height of tall ones.
  const u = Math.min(w, h);
  // The ground takes 34% of the height but never more than half the width. On a page 2800 high the
  // cap of 540 applies, putting the horizon at 2260 and leaving the rest to the sky.
  const horizon = h - Math.min(h * 0.34, w * 0.5);
  let out =
    `<defs>${verticalGradient('sky', '#9fd8ff', '#fff4d8')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${r1(between(rand, 0.15, 0.85) * w)}" cy="${r1(u * 0.18)}" r="${r1(u * 0.1)}" fill="#ffd75e"/>`;
  out += skyScatter(scene, horizon, (x, y) =>
    rand() < 0.5 ? cloud(x, y, u * 0.11) : bird(x, y, u * 0.035, '#4d6a8a'),
  );
  const back = horizon;
  // The nearer hill begins 35% of the way down the ground; it is painted after the far one and
  // overlaps it.
  const front = horizon + (h - horizon) * 0.35;
  out +=
    `<path d="M0 ${r1(back)} Q${r1(w * 0.3)} ${r1(back - u * 0.12)} ${r1(w * 0.6)} ${r1(back)} ` +
    `T${w} ${r1(back - u * 0.04)} V${h} H0 Z" fill="#a9dc84"/>` +
    `<path d="M0 ${r1(front)} Q${r1(w * 0.5)} ${r1(front - u * 0.14)} ${w} ${r1(front + u * 0.02)} ` +
    `V${h} H0 Z" fill="#74c265"/>`;
  // Two to four trees, each in an equal slot of the width. The shift of at most 5% either way is
  // small against the narrowest slot of 25%, so trunks stay at least 15% of the width apart.
  const trees = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < trees; i++) {
    const x = ((i + 0.5) / trees) * w + between(rand, -0.05, 0.05) * w;
    const base = back + between(rand, 0.02, 0.1) * u;
    const s = u * between(rand, 0.07, 0.1);
    out +=
      `<rect x="${r1(x - s * 0.15)}" y="${r1(base - s * 1.2)}" width="${r1(s * 0.3)}" height="${r1(s * 1.2)}" fill="#8a5a3b"/>` +
      `<circle cx="${r1(x)}" cy="${r1(base - s * 1.5)}" r="${r1(s * 0.75)}" fill="#3f9a4f"/>` +
      `<circle cx="${r1(x - s * 0.4)}" cy="${r1(base - s * 1.2)}" r="${r1(s * 0.5)}" fill="#4cae5a"/>`;
  }
  const flowers = ['#ff7aa2', '#ffffff', '#ffd23f', '#b38cff'];
  for (let i = 0; i < 14; i++) {
    const x = rand() * w;
    // Flowers start below the front hill's edge and stop short of the page's bottom.
    const y = between(rand, front + u * 0.04, h - u * 0.02);
    out += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(u * 0.012)}" fill="${flowers[i % 4]}"/>`;
  }
  return out;
}

function seaside(scene: Scene): string {
  const { w, h, rand } = scene;
  const u = Math.min(w, h);
  // The sea takes 42% of the height, capped at 62% of the width: 1440 high gives a horizon at
  // 835.2, while 2800 high hits the cap of 669.6 and gives 2130.4.
  const horizon = h - Math.min(h * 0.42, w * 0.62);
  let out =
    `<defs>${verticalGradient('sky', '#ffd3c4', '#fff0d2')}` +
    `${verticalGradient('sea', '#86d6ea', '#3a93c7')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${r1(between(rand, 0.2, 0.8) * w)}" cy="${r1(horizon)}" r="${r1(u * 0.13)}" fill="#ff9f6b"/>`;
  out += skyScatter(scene, horizon, (x, y) => bird(x, y, u * 0.04, '#7a5c6e'));
  // Painted after the sun, which is centred on the horizon, so the water hides its lower half.
  // Moving this earlier would show the whole disc.
  out += `<rect y="${r1(horizon)}" width="${w}" height="${r1(h - horizon)}" fill="url(#sea)"/>`;
  const waveLen = u * 0.1;
  // Each row takes one draw for its phase, so the number of rows, and with it the page height,
  // affects where the boat and fish land.
  for (let y = horizon + u * 0.06; y < h; y += u * 0.09) {
    let d = `M${r1(-rand() * waveLen)} ${r1(y)} q${r1(waveLen / 2)} ${r1(-u * 0.025)} ${r1(waveLen)} 0`;
    // Each "t" mirrors the previous control point, so crests and troughs alternate. The row may
    // start up to one waveLen left of the page; running to w + waveLen makes it still reach the
    // right edge.
    for (let x = 0; x < w + waveLen; x += waveLen) d += ` t${r1(waveLen)} 0`;
    out +=
      `<path d="${d}" fill="none" stroke="#ffffff" stroke-opacity="0.45" ` +
      `stroke-width="${r1(u * 0.008)}" stroke-linecap="round"/>`;
  }
  // The hull is 2 * s wide around bx and sits just below the horizon, with the sails rising above
  // it.
  const bx = between(rand, 0.2, 0.7) * w;
  const s = u * 0.12;
  out +=
    `<path d="M${r1(bx - s)} ${r1(horizon + s * 0.15)} h${r1(s * 2)} l${r1(-s * 0.35)} ${r1(s * 0.4)} ` +
    `h${r1(-s * 1.3)} Z" fill="#c0563f"/>` +
    `<path d="M${r1(bx)} ${r1(horizon + s * 0.1)} V${r1(horizon - s * 1.4)} L${r1(bx + s * 0.8)} ` +
    `${r1(horizon)} Z" fill="#ffffff"/>` +
    `<path d="M${r1(bx - s * 0.08)} ${r1(horizon - s * 1.1)} L${r1(bx - s * 0.7)} ${r1(horizon)} ` +
    `H${r1(bx - s * 0.08)} Z" fill="#ffe27a"/>`;
  const fishColours = ['#ffb347', '#ff6f91', '#fff07a'];
  for (let i = 0; i < 4; i++) {
    const fx = rand() * w;
    // Keeps fish clear of the boat's hull and of the bottom edge.
    const fy = between(rand, horizon + u * 0.15, h - u * 0.05);
    const fs = u * 0.035;
    out +=
      `<g fill="${fishColours[i % 3]}"><ellipse cx="${r1(fx)}" cy="${r1(fy)}" rx="${r1(fs * 1.4)}" ry="${r1(fs * 0.8)}"/>` +
      `<path d="M${r1(fx + fs * 1.2)} ${r1(fy)} l${r1(fs)} ${r1(-fs * 0.7)} v${r1(fs * 1.4)} Z"/></g>`;
  }
  return out;
}

function balloonSky(scene: Scene): string {
  const { w, h, rand } = scene;
  const u = Math.min(w, h);
  // The ground takes 30% of the height, capped at 42% of the width: a page 1920 high gets 453.6
  // instead of 576.
  const ground = h - Math.min(h * 0.3, w * 0.42);
  const colours = ['#ff6b6b', '#ffc94d', '#5ec8e5', '#8de07a', '#f58cd8'];
  let out =
    `<defs>${verticalGradient('sky', '#d8c6ff', '#ffe1ef')}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Each balloon takes two draws after its x, first size and then colour; swapping them would
  // repaint every page of this scene.
  out += skyScatter(scene, ground, (x, y) => {
    const s = u * between(rand, 0.05, 0.08);
    const c = colours[Math.floor(rand() * colours.length)]!;
    return (
      `<g><path d="M${r1(x - s * 0.5)} ${r1(y + s * 0.8)} L${r1(x - s * 0.18)} ${r1(y + s * 1.5)} ` +
      `M${r1(x + s * 0.5)} ${r1(y + s * 0.8)} L${r1(x + s * 0.18)} ${r1(y + s * 1.5)}" ` +
      `stroke="#6d5a7a" stroke-width="${r1(s * 0.05)}"/>` +
      `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(s * 0.8)}" ry="${r1(s)}" fill="${c}"/>` +
      `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(s * 0.3)}" ry="${r1(s)}" fill="#ffffff" opacity="0.35"/>` +
      `<rect x="${r1(x - s * 0.2)}" y="${r1(y + s * 1.5)}" width="${r1(s * 0.4)}" height="${r1(s * 0.3)}" fill="#9b6b43"/></g>`
    );
  });
  const peaks = 3 + Math.floor(rand() * 2);
  for (let i = 0; i < peaks; i++) {
    const cx = ((i + 0.5) / peaks) * w + between(rand, -0.06, 0.06) * w;
    const top = ground - u * between(rand, 0.16, 0.28);
    // Half the base equals a full slot, so neighbouring mountains overlap and leave no gaps. Three
    // peaks on 1080 give 360 to each side of the top.
    const half = w / peaks;
    const fill = i % 2 === 0 ? '#9c84d4' : '#8468c2';
    // Snow covers the top 28% of the peak. Scaling half by cap / (ground - top) keeps its lower
    // corners exactly on the slopes: 100.8 to each side when half is 360.
    const cap = (ground - top) * 0.28;
    out +=
      `<path d="M${r1(cx - half)} ${r1(ground)} L${r1(cx)} ${r1(top)} L${r1(cx + half)} ${r1(ground)} Z" fill="${fill}"/>` +
      `<path d="M${r1(cx - (half * cap) / (ground - top))} ${r1(top + cap)} L${r1(cx)} ${r1(top)} ` +
      `L${r1(cx + (half * cap) / (ground - top))} ${r1(top + cap)} Z" fill="#ffffff"/>`;
  }
  out += `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#c7a8e8"/>`;
  for (let i = 0; i < 10; i++) {
    out += `<circle cx="${r1(rand() * w)}" cy="${r1(between(rand, ground + u * 0.03, h - u * 0.02))}" r="${r1(u * 0.01)}" fill="#fff7c2"/>`;
  }
  return out;
}

const SCENES: Record<GroupNumber, (scene: Scene) => string> = {
  1: meadow,
  2: seaside,
  3: balloonSky,
};

/**
 * Draws a shadow, a pill and the text, centred on cy. The size comes from the font and page width,
 * not from the text, so a longer label does not widen the card.
 */
function labelCard(
  w: number,
  cy: number,
  text: string,
  fontPx: number,
  ink: string,
  paper: string,
): string {
  const cardW = Math.min(w * 0.88, fontPx * 7.2);
  const cardH = fontPx * 1.6;
  return (
    `<rect x="${r1((w - cardW) / 2 + 6)}" y="${r1(cy - cardH / 2 + 10)}" width="${r1(cardW)}" height="${r1(cardH)}" ` +
    `rx="${r1(cardH / 2)}" fill="#000000" opacity="0.12"/>` +
    `<rect x="${r1((w - cardW) / 2)}" y="${r1(cy - cardH / 2)}" width="${r1(cardW)}" height="${r1(cardH)}" ` +
    `rx="${r1(cardH / 2)}" fill="${paper}" stroke="${ink}" stroke-width="${r1(fontPx * 0.06)}"/>` +
    `<text x="${r1(w / 2)}" y="${r1(cy + fontPx * 0.36)}" font-family="${SANS}" font-weight="bold" ` +
    `font-size="${r1(fontPx)}" text-anchor="middle" fill="${ink}">${escapeXml(text)}</text>`
  );
}

const INKS: Record<GroupNumber, string> = { 1: '#2f6b35', 2: '#1f5d8c', 3: '#5b3d9a' };

/** SVG of packaged page `n` of `group`. */
export function packagedPageSvg(group: GroupNumber, n: number): string {
  // Shape and seed depend only on group and n, so the same page comes out the same each time.
  // Seeds such as 2007 for group 2, page 7 stay distinct while a group has fewer than 1000 pages.
  const { width: w, height: h } = pageShape(group, n);
  const rand = seededRandom(group * 1000 + n);
  let body = SCENES[group]({ w, h, rand });
  // At the present shapes the width decides: even 608 high allows 133.8, above the 129.6 from the
  // width. The height limit matters only for flatter pages.
  const fontPx = Math.min(w * 0.12, h * 0.22);
  const label = pageLabel(group, n);
  // Only the 2800 height passes the limit of 2160; 1920 does not. Its cards are centred at 453.6
  // and 2476, both placed by width so that they keep a fixed distance from the ends.
  if (h > w * 2) {
    // Taller than a phone: the label sits where the page opens, a second card marks the end.
    body += labelCard(w, w * 0.42, label, fontPx, INKS[group], '#ffffffee');
    body += labelCard(
      w,
      h - w * 0.3,
      `${label} \u00b7 end`,
      fontPx * 0.7,
      INKS[group],
      '#ffffffee',
    );
  } else {
    // In the sky, above the scene's main figure.
    body += labelCard(w, Math.max(h * 0.3, fontPx * 1.1), label, fontPx, INKS[group], '#ffffffee');
  }
  return svgDocument(w, h, body);
}

// ---------------------------------------------------------------------------
// Network pages

const NEON: Record<GroupNumber, string> = { 1: '#38e8ff', 2: '#ff4fd8', 3: '#b4ff39' };

/**
 * The two texts do not influence the drawing; group and seed alone fix shape, colours and rings.
 */
export interface NetPage {
  group: GroupNumber;
  /** Drives the shape and the scattered shapes. */
  seed: number;
  /** The big line, e.g. "Group 1 · NET 03". */
  title: string;
  /** A smaller line under it. */
  subtitle: string;
}

/** SVG of a network picture: dark ground, neon rings, a "NET" badge and a big label. */
export function netPageSvg(page: NetPage): string {
  const { width: w, height: h } = netShape(page.group, page.seed);
  // Groups move the sum by at most 15838, less than the 104729 between neighbouring seeds, so no
  // two pairs of group and whole-number seed share a sum.
  const rand = seededRandom(0x6e6574 + page.group * 7919 + page.seed * 104729);
  const u = Math.min(w, h);
  const neon = NEON[page.group];
  let body =
    `<defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.8">` +
    `<stop offset="0" stop-color="#1f2750"/><stop offset="1" stop-color="#080a12"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  const step = 180;
  let grid = '';
  // Starts one step in and stops before the edge, so no line runs along the border: 180 to 900
  // across a width of 1080.
  for (let x = step; x < w; x += step) grid += `M${x} 0V${h}`;
  for (let y = step; y < h; y += step) grid += `M0 ${y}H${w}`;
  body += `<path d="${grid}" stroke="#2c3768" stroke-width="4" opacity="0.5"/>`;
  // About one ring per 240 pixels and at least four: 2400 high gives 10, 608 high gives 4.
  const rings = Math.max(4, Math.round(h / 240));
  const palette = [neon, '#ffffff', '#ff9a3c'];
  for (let i = 0; i < rings; i++) {
    const cx = rand() * w;
    // Ring i falls at random within its own slice of the height, which spreads the rings down the
    // page without lining them up.
    const cy = ((i + rand()) / rings) * h;
    const r = u * between(rand, 0.05, 0.16);
    body += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="none" stroke="${palette[i % 3]}" stroke-width="${r1(u * 0.012)}" opacity="0.75"/>`;
  }
  const badgeH = u * 0.11;
  body +=
    `<rect x="${r1(u * 0.05)}" y="${r1(u * 0.05)}" width="${r1(badgeH * 2.3)}" height="${r1(badgeH)}" rx="${r1(badgeH * 0.25)}" fill="#ff8a00"/>` +
    `<text x="${r1(u * 0.05 + badgeH * 1.15)}" y="${r1(u * 0.05 + badgeH * 0.74)}" font-family="${SANS}" font-weight="bold" ` +
    `font-size="${r1(badgeH * 0.66)}" text-anchor="middle" fill="#0b0d16">NET</text>`;
  const fontPx = Math.min(w * 0.085, h * 0.16);
  // Only the 2400 height is tall enough for the first case, putting the title at 594, near where
  // the page opens; other heights centre it.
  const cy = h > w * 2 ? w * 0.55 : h / 2;
  // Drawn last and nearly opaque, so rings and grid behind it do not disturb the text. Both texts
  // are escaped, but neither is wrapped or shrunk to fit.
  body +=
    `<rect x="${r1(w * 0.05)}" y="${r1(cy - fontPx * 1.1)}" width="${r1(w * 0.9)}" height="${r1(fontPx * 2.2)}" ` +
    `rx="${r1(fontPx * 0.3)}" fill="#05060b" opacity="0.82" stroke="${neon}" stroke-width="${r1(fontPx * 0.06)}"/>` +
    `<text x="${r1(w / 2)}" y="${r1(cy + fontPx * 0.1)}" font-family="${SANS}" font-weight="bold" font-size="${r1(fontPx)}" ` +
    `text-anchor="middle" fill="#ffffff" stroke="${neon}" stroke-width="${r1(fontPx * 0.03)}">${escapeXml(page.title)}</text>` +
    `<text x="${r1(w / 2)}" y="${r1(cy + fontPx * 0.8)}" font-family="${SANS}" font-size="${r1(fontPx * 0.42)}" ` +
    `text-anchor="middle" fill="${neon}">${escapeXml(page.subtitle)}</text>`;
  return svgDocument(w, h, body);
}

/** The sample catalog's network picture `n` (from 1) of `group`. */
export function sampleNetPage(group: GroupNumber, n: number): NetPage {
  return {
    group,
    seed: n,
    title: `Group ${group} \u00b7 NET ${twoDigits(n)}`,
    subtitle: 'from the catalog server',
  };
}

/** The picture the demo publisher adds to `group` when it publishes `version`. */
export function publishedNetPage(group: GroupNumber, version: number): NetPage {
  // Seeds from 101 up keep published pictures apart from sample pictures numbered up to 100.
  // Publishing the same version again gives the same picture.
  return {
    group,
    seed: 100 + version,
    title: `Group ${group} \u00b7 v${version}`,
    subtitle: `new in catalog version ${version}`,
  };
}
