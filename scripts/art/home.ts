// The home screen's pictures (background, logo, the three group buttons) and the
// app icons. Same soft palette as the packaged pages, so the book feels of one piece.

import { SANS, escapeXml, r1, seededRandom, svgDocument } from './render.ts';
import type { GroupNumber } from './pages.ts';
import type { IconPurpose } from '../icons.ts';
import { HOME_SKY } from './sky.ts';

export const BACKGROUND_SIZE = { width: 1080, height: 1920 };

/** 90:200, the button panel's aspect; three times its logical size for sharp phones. */
export const BUTTON_SIZE = { width: 270, height: 600 };
/** The panel's corner radius is 10 of its 90 width. */
export const BUTTON_RADIUS_PX = (10 / 90) * BUTTON_SIZE.width;

export function homeBackgroundSvg(): string {
  const { width: w, height: h } = BACKGROUND_SIZE;
  const rand = seededRandom(7);
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    HOME_SKY.map((s) => `<stop offset="${s.offset}" stop-color="${s.color}"/>`).join('') +
    `</linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff6b8"/><stop offset="1" stop-color="#fff6b8" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="820" cy="300" r="330" fill="url(#glow)"/>` +
    `<circle cx="820" cy="300" r="120" fill="#ffe27a"/>`;
  // Soft clouds and sparkles, kept away from the middle where the logo and buttons sit.
  const clouds: [number, number, number][] = [
    [200, 220, 110],
    [560, 470, 80],
    [140, 1380, 70],
    [900, 1300, 90],
  ];
  for (const [x, y, s] of clouds) {
    body +=
      `<g fill="#ffffff" opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="${r1(s * 1.2)}" ry="${r1(s * 0.5)}"/>` +
      `<circle cx="${r1(x - s * 0.45)}" cy="${r1(y - s * 0.2)}" r="${r1(s * 0.45)}"/>` +
      `<circle cx="${r1(x + s * 0.3)}" cy="${r1(y - s * 0.35)}" r="${r1(s * 0.55)}"/></g>`;
  }
  for (let i = 0; i < 26; i++) {
    const x = rand() * w;
    const y = rand() * h * 0.75;
    const s = 6 + rand() * 10;
    body +=
      `<path d="M${r1(x)} ${r1(y - s)} L${r1(x + s * 0.3)} ${r1(y - s * 0.3)} L${r1(x + s)} ${r1(y)} ` +
      `L${r1(x + s * 0.3)} ${r1(y + s * 0.3)} L${r1(x)} ${r1(y + s)} L${r1(x - s * 0.3)} ${r1(y + s * 0.3)} ` +
      `L${r1(x - s)} ${r1(y)} L${r1(x - s * 0.3)} ${r1(y - s * 0.3)} Z" fill="#ffffff" opacity="0.8"/>`;
  }
  body +=
    `<path d="M0 1560 Q270 1470 560 1550 T1080 1510 V1920 H0 Z" fill="#c9e9b4"/>` +
    `<path d="M0 1660 Q380 1580 700 1660 T1080 1640 V1920 H0 Z" fill="#a4d98c"/>` +
    `<path d="M0 1780 Q540 1700 1080 1790 V1920 H0 Z" fill="#86c978"/>`;
  const flowers = ['#ff8fb1', '#ffffff', '#ffd23f', '#c2a3ff'];
  for (let i = 0; i < 30; i++) {
    body += `<circle cx="${r1(rand() * w)}" cy="${r1(1740 + rand() * 170)}" r="${r1(7 + rand() * 6)}" fill="${flowers[i % 4]}"/>`;
  }
  return svgDocument(w, h, body);
}

const LOGO_LETTERS: { ch: string; fill: string; dy: number }[] = [
  { ch: 'O', fill: '#ff6b6b', dy: 0 },
  { ch: 'r', fill: '#ffb400', dy: -14 },
  { ch: 'v', fill: '#3cc47c', dy: 8 },
  { ch: 'e', fill: '#2f9bff', dy: -10 },
  { ch: 'l', fill: '#a06cff', dy: 4 },
];

/** The word "Orvel" in bouncy rounded letters; trimmed to its ink by the caller. */
export function logoSvg(): string {
  const w = 1100;
  const h = 460;
  const tspans = (fill: (i: number) => string) =>
    LOGO_LETTERS.map(
      (l, i) =>
        `<tspan dy="${i === 0 ? l.dy : l.dy - LOGO_LETTERS[i - 1]!.dy}" fill="${fill(i)}">${escapeXml(l.ch)}</tspan>`,
    ).join('');
  const text = (attrs: string, fill: (i: number) => string) =>
    `<text x="${w / 2}" y="330" text-anchor="middle" font-family="${SANS}" font-weight="bold" ` +
    `font-size="300" letter-spacing="6" ${attrs}>${tspans(fill)}</text>`;
  const body =
    // Shadow, then a thick white rim, then the coloured letters: reads on any background.
    text(
      `transform="translate(8 14)" stroke="#1d3557" stroke-opacity="0.25" stroke-width="44" stroke-linejoin="round"`,
      () => '#1d3557',
    ) +
    text(`stroke="#ffffff" stroke-width="44" stroke-linejoin="round"`, () => '#ffffff') +
    text(`stroke="#1d3557" stroke-width="8" stroke-linejoin="round"`, (i) => LOGO_LETTERS[i]!.fill);
  return svgDocument(w, h, body);
}

const BUTTON_THEMES: Record<
  GroupNumber,
  { sky: [string, string]; ground: string; ink: string; motif: string }
> = {
  1: {
    sky: ['#9fd8ff', '#e9f8ff'],
    ground: '#74c265',
    ink: '#2f6b35',
    // A round tree on a hill.
    motif:
      `<path d="M0 430 Q135 370 270 430 V600 H0 Z" fill="#a9dc84"/>` +
      `<rect x="122" y="280" width="26" height="130" fill="#8a5a3b"/>` +
      `<circle cx="135" cy="250" r="72" fill="#3f9a4f"/><circle cx="92" cy="290" r="46" fill="#4cae5a"/>` +
      `<circle cx="180" cy="286" r="44" fill="#4cae5a"/><circle cx="210" cy="90" r="34" fill="#ffd75e"/>`,
  },
  2: {
    sky: ['#ffd3c4', '#fff0d2'],
    ground: '#3a93c7',
    ink: '#1f5d8c',
    // A sailing boat on waves.
    motif:
      `<circle cx="70" cy="110" r="36" fill="#ff9f6b"/>` +
      `<rect y="380" width="270" height="220" fill="#86d6ea"/>` +
      `<path d="M60 370 H220 L190 410 H90 Z" fill="#c0563f"/>` +
      `<path d="M140 365 V190 L215 350 Z" fill="#ffffff"/><path d="M132 220 L75 350 H132 Z" fill="#ffe27a"/>` +
      `<path d="M-10 430 q25 -14 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
  },
  3: {
    sky: ['#d8c6ff', '#ffe1ef'],
    ground: '#c7a8e8',
    ink: '#5b3d9a',
    // A hot-air balloon over mountains.
    motif:
      `<path d="M-40 440 L80 300 L200 440 Z" fill="#9c84d4"/><path d="M90 440 L200 280 L320 440 Z" fill="#8468c2"/>` +
      `<path d="M56 328 L80 300 L104 328 Z" fill="#fff"/><path d="M178 312 L200 280 L222 312 Z" fill="#fff"/>` +
      `<path d="M98 220 L122 262 M172 220 L148 262" stroke="#6d5a7a" stroke-width="4"/>` +
      `<ellipse cx="135" cy="160" rx="62" ry="76" fill="#ff6b6b"/><ellipse cx="135" cy="160" rx="22" ry="76" fill="#ffc94d"/>` +
      `<rect x="120" y="260" width="30" height="24" fill="#9b6b43"/>`,
  },
};

/** A group button's picture: a little scene, the group's number, rounded transparent corners. */
export function buttonSvg(group: GroupNumber): string {
  const { width: w, height: h } = BUTTON_SIZE;
  const t = BUTTON_THEMES[group];
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${t.sky[0]}"/><stop offset="1" stop-color="${t.sky[1]}"/></linearGradient>` +
    `<clipPath id="panel"><rect width="${w}" height="${h}" rx="${r1(BUTTON_RADIUS_PX)}"/></clipPath></defs>` +
    `<g clip-path="url(#panel)"><rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<rect y="430" width="${w}" height="170" fill="${t.ground}"/>${t.motif}` +
    `<circle cx="135" cy="510" r="62" fill="#ffffff" stroke="${t.ink}" stroke-width="8"/>` +
    `<text x="135" y="545" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="100" fill="${t.ink}">${group}</text>` +
    `</g>`;
  return svgDocument(w, h, body);
}

/**
 * The app icon: an open picture book on the theme's blue. The maskable one fills its square
 * and keeps the book inside the central 80% circle, so launchers may crop it to any mask
 * shape; the plain one is a rounded tile with a larger book, shown as it is.
 */
export function iconSvg(size: number, purpose: IconPurpose): string {
  const scale = `scale(${r1((size / 512) * 1000) / 1000})`;
  const book =
    `<circle cx="256" cy="256" r="190" fill="#4fb0ff"/>` +
    `<path d="M256 170 C210 140 150 140 110 155 V345 C150 330 210 330 256 360 Z" fill="#ffffff"/>` +
    `<path d="M256 170 C302 140 362 140 402 155 V345 C362 330 302 330 256 360 Z" fill="#fff4d8"/>` +
    `<path d="M256 170 V360" stroke="#1d6fb8" stroke-width="8"/>` +
    `<circle cx="180" cy="215" r="26" fill="#ffb400"/>` +
    `<path d="M125 320 Q165 270 205 300 T250 310 V335 C210 320 160 318 125 330 Z" fill="#3cc47c"/>` +
    `<path d="M300 300 q20 -45 40 0 t40 0" fill="none" stroke="#2f9bff" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M300 240 h80 M300 205 h60" stroke="#ff6b6b" stroke-width="12" stroke-linecap="round"/>`;
  const body =
    purpose === 'maskable'
      ? `<rect width="${size}" height="${size}" fill="#2196F3"/><g transform="${scale}">${book}</g>`
      : // The tile is shown uncropped, so its book may fill more of it.
        `<g transform="${scale}">` +
        `<rect x="16" y="16" width="480" height="480" rx="104" fill="#2196F3"/>` +
        `<g transform="translate(256 256) scale(1.12) translate(-256 -256)">${book}</g></g>`;
  return svgDocument(size, size, body);
}
