// Draws the app's picture assets as SVG and renders them with sharp, and cuts the icon fonts down to the
// glyphs the app shows. Run from the repository root: node scripts/make-assets.mjs [FILE ...]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import subsetFont from 'subset-font';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const OUT = join(APP, 'assets', 'images');
const FONTS_OUT = join(APP, 'assets', 'fonts');
const GLYPHS_OUT = join(APP, 'src', 'res', 'icon_glyphs.json');

const NAVY = '#103D78';
const DEEP = '#0A2A55';
const SKY = '#A1C4FD';
const AQUA = '#7DDDEA';
const FONT = 'font-family="DejaVu Sans"';

const rad = (deg) => (deg * Math.PI) / 180;
const f = (n) => Number(n.toFixed(2));

// Polar point, angle measured from straight down, positive to the right.
function polar(cx, cy, r, deg) {
  return [f(cx + r * Math.sin(rad(deg))), f(cy + r * Math.cos(rad(deg)))];
}

// Ultrasound sector (fan) with its apex at (cx, cy), opening downward.
function sectorPath(cx, cy, r0, r1, half) {
  const [ax, ay] = polar(cx, cy, r0, -half);
  const [bx, by] = polar(cx, cy, r1, -half);
  const [c2x, c2y] = polar(cx, cy, r1, half);
  const [dx, dy] = polar(cx, cy, r0, half);
  return `M${ax} ${ay} L${bx} ${by} A${r1} ${r1} 0 0 0 ${c2x} ${c2y} L${dx} ${dy} A${r0} ${r0} 0 0 1 ${ax} ${ay} Z`;
}

function arcPath(cx, cy, r, half) {
  const [ax, ay] = polar(cx, cy, r, -half);
  const [bx, by] = polar(cx, cy, r, half);
  return `M${ax} ${ay} A${r} ${r} 0 0 0 ${bx} ${by}`;
}

function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

// A transducer probe whose face sits on (cx, faceY); `s` scales it.
function probe(cx, faceY, s, color = NAVY, accent = AQUA) {
  const hw = 34 * s;
  const headH = 30 * s;
  const neckW = 20 * s;
  const handleH = 52 * s;
  const top = faceY - headH - handleH;
  return `
    <path d="M${f(cx - neckW)} ${f(top + 10 * s)} Q${f(cx - neckW)} ${f(top)} ${f(cx)} ${f(top)} Q${f(cx + neckW)} ${f(top)} ${f(cx + neckW)} ${f(top + 10 * s)}
      L${f(cx + neckW + 4 * s)} ${f(faceY - headH)} L${f(cx + hw)} ${f(faceY - headH + 8 * s)} L${f(cx + hw)} ${f(faceY - 6 * s)}
      Q${f(cx + hw)} ${f(faceY)} ${f(cx + hw - 6 * s)} ${f(faceY)} L${f(cx - hw + 6 * s)} ${f(faceY)}
      Q${f(cx - hw)} ${f(faceY)} ${f(cx - hw)} ${f(faceY - 6 * s)} L${f(cx - hw)} ${f(faceY - headH + 8 * s)}
      L${f(cx - neckW - 4 * s)} ${f(faceY - headH)} Z" fill="${color}"/>
    <rect x="${f(cx - 8 * s)}" y="${f(top - 22 * s)}" width="${f(16 * s)}" height="${f(24 * s)}" rx="${f(6 * s)}" fill="${color}"/>
    <rect x="${f(cx - hw + 6 * s)}" y="${f(faceY - 9 * s)}" width="${f(2 * hw - 12 * s)}" height="${f(5 * s)}" rx="${f(2.5 * s)}" fill="${accent}"/>
    <rect x="${f(cx - 4 * s)}" y="${f(top + 14 * s)}" width="${f(8 * s)}" height="${f(30 * s)}" rx="${f(4 * s)}" fill="${accent}" opacity="0.55"/>`;
}

// ---------------------------------------------------------------- app icon, splash, favicon
// The logo's fan and probe without its lettering, centred in a 480 box: what the launcher, the splash
// screen and the browser tab show.
function mark(id) {
  const cx = 240;
  const apexY = 205;
  const half = 36;
  const defs = `
    <linearGradient id="${id}Fan" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="#1D5AA6"/></linearGradient>
    <clipPath id="${id}Clip"><path d="${sectorPath(cx, apexY, 12, 190, half)}"/></clipPath>`;
  const waves = [60, 100, 140]
    .map(
      (r, i) =>
        `<path d="${arcPath(cx, apexY, r, half - 6)}" fill="none" stroke="${i === 1 ? SKY : AQUA}" stroke-width="11" stroke-linecap="round" opacity="${1 - i * 0.18}"/>`,
    )
    .join('');
  const body = `
    <path d="${sectorPath(cx, apexY, 12, 190, half)}" fill="url(#${id}Fan)"/>
    <g clip-path="url(#${id}Clip)">${waves}</g>
    ${probe(cx, apexY + 6, 1.05)}`;
  return { defs, body };
}

// The mark at `scale` of a `size` square; the background is the app's gradient, or none.
function markOn(size, scale, gradient) {
  const { defs, body } = mark('m');
  const k = (size * scale) / 480;
  const offset = (size - 480 * k) / 2;
  const background = gradient ? `<rect width="${size}" height="${size}" fill="url(#bg)"/>` : '';
  const bgDefs = gradient
    ? `<linearGradient id="bg" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${AQUA}"/></linearGradient>`
    : '';
  return svg(
    size,
    size,
    `${background}<g transform="translate(${f(offset)} ${f(offset)}) scale(${f(k)})">${body}</g>`,
    bgDefs + defs,
  );
}

// iOS wants an opaque full-bleed square; Android's adaptive icon keeps its foreground inside the middle
// two thirds and lays it over the gradient's first colour (app.config.ts).
const appIcon = () => markOn(1024, 1.05, true);
const adaptiveIcon = () => markOn(1024, 0.78, false);
const splashIcon = () => markOn(512, 1, false);
const favicon = () => markOn(48, 1.2, true);

// ---------------------------------------------------------------- logo
function logo() {
  const S = 480;
  const cx = S / 2;
  const apexY = 150;
  const half = 36;
  const defs = `
        <linearGradient id="fan" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="#1D5AA6"/></linearGradient>
    <clipPath id="fanClip"><path d="${sectorPath(cx, apexY, 12, 190, half)}"/></clipPath>`;
  const waves = [60, 100, 140]
    .map(
      (r, i) =>
        `<path d="${arcPath(cx, apexY, r, half - 6)}" fill="none" stroke="${i === 1 ? SKY : AQUA}" stroke-width="11" stroke-linecap="round" opacity="${1 - i * 0.18}"/>`,
    )
    .join('');
  const body = `
    <rect width="${S}" height="${S}" fill="#FFFFFF"/>
    <path d="${sectorPath(cx, apexY, 12, 190, half)}" fill="url(#fan)"/>
    <g clip-path="url(#fanClip)">${waves}</g>
    ${probe(cx, apexY + 6, 1.05)}
    <text x="${cx}" y="430" text-anchor="middle" ${FONT} font-weight="bold" font-size="92" letter-spacing="6" fill="${NAVY}">QLR</text>`;
  return svg(S, S, body, defs);
}

// ------------------------------------------------------- tile background
function rectangle() {
  const S = 240;
  const body = `
    <rect width="${S}" height="${S}" fill="#FFFFFF"/>
    <rect x="14" y="14" width="212" height="212" rx="46" fill="#F5F9FF" stroke="${SKY}" stroke-width="4" stroke-dasharray="14 10" stroke-linecap="round"/>`;
  return svg(S, S, body);
}

// ----------------------------------------------------------------- icons
function cam() {
  const body = `
    <g fill="${NAVY}">
      <path d="M92 70 L100 56 Q104 50 111 50 L129 50 Q136 50 140 56 L148 70 L166 70 Q180 70 180 84 L180 160 Q180 174 166 174 L74 174 Q60 174 60 160 L60 84 Q60 70 74 70 Z"/>
    </g>
    <circle cx="120" cy="120" r="37" fill="#FFFFFF"/>
    <circle cx="120" cy="120" r="27" fill="${NAVY}"/>
    <circle cx="111" cy="111" r="8" fill="#FFFFFF" opacity="0.85"/>
    <circle cx="161" cy="88" r="6" fill="#FFFFFF"/>`;
  return svg(240, 240, body);
}

function gallery() {
  const body = `
    <rect x="78" y="54" width="112" height="96" rx="14" fill="none" stroke="${NAVY}" stroke-width="10" opacity="0.45"/>
    <clipPath id="pic"><rect x="52" y="80" width="112" height="96" rx="14"/></clipPath>
    <rect x="52" y="80" width="112" height="96" rx="14" fill="#FFFFFF"/>
    <g clip-path="url(#pic)">
      <path d="M52 176 L92 126 Q97 120 102 126 L126 154 L138 141 Q143 136 148 141 L170 168 L170 180 L52 180 Z" fill="${NAVY}"/>
    </g>
    <circle cx="134" cy="108" r="11" fill="${NAVY}"/>
    <rect x="52" y="80" width="112" height="96" rx="14" fill="none" stroke="${NAVY}" stroke-width="10"/>`;
  return svg(240, 240, body);
}

function whatsapp() {
  // Round speech bubble with a tail and a telephone handset inside.
  const body = `
    <path d="M60 12 A48 48 0 1 1 35.5 101.3 L14 108 L20.8 87.4 A48 48 0 0 1 60 12 Z" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>
    <g transform="translate(60 60) rotate(-45) scale(1.18)">
      <path d="M-26 -8 Q-26 -14 -20 -14 L-12 -14 Q-8 -14 -8 -10 L-8 -3 Q-8 2 -2 2 L2 2 Q8 2 8 -3 L8 -10 Q8 -14 12 -14 L20 -14 Q26 -14 26 -8 L26 -2 Q26 16 8 16 L-8 16 Q-26 16 -26 -2 Z" fill="#FFFFFF"/>
    </g>`;
  return svg(120, 120, body);
}

// --------------------------------------------------------- illustrations
function book(x, y, w, h, cover, spine, label) {
  // One closed book lying flat: cover, page block and spine band.
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="7" fill="${cover}"/>
    <rect x="${x + w - 18}" y="${y + 5}" width="16" height="${h - 10}" rx="3" fill="#FFFFFF"/>
    <line x1="${x + w - 16}" y1="${y + h / 2 - 4}" x2="${x + w - 4}" y2="${y + h / 2 - 4}" stroke="#D6E3F5" stroke-width="2"/>
    <line x1="${x + w - 16}" y1="${y + h / 2 + 4}" x2="${x + w - 4}" y2="${y + h / 2 + 4}" stroke="#D6E3F5" stroke-width="2"/>
    <rect x="${x + 18}" y="${y}" width="10" height="${h}" fill="${spine}" opacity="0.9"/>
    ${label ? `<rect x="${x + 44}" y="${y + h / 2 - 5}" width="${w * 0.42}" height="10" rx="5" fill="#FFFFFF" opacity="0.8"/>` : ''}`;
}

function books() {
  const body = `
    <ellipse cx="150" cy="262" rx="120" ry="12" fill="${NAVY}" opacity="0.12"/>
    ${book(40, 206, 220, 50, NAVY, AQUA, true)}
    ${book(62, 160, 196, 46, '#3B7BD0', '#FFFFFF', true)}
    ${book(46, 118, 204, 42, AQUA, NAVY, true)}
    <g transform="rotate(-8 150 96)">${book(70, 78, 176, 40, SKY, NAVY, false)}
      <path d="${sectorPath(150, 86, 4, 26, 38)}" fill="${NAVY}"/>
      <path d="${arcPath(150, 86, 16, 30)}" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
    </g>
    <path d="M214 70 L214 106 L222 98 L230 106 L230 70 Z" fill="#E8505B" transform="rotate(-8 150 96)"/>`;
  return svg(300, 300, body);
}

function tests() {
  const row = (y, done) => `
    <rect x="92" y="${y}" width="30" height="30" rx="7" fill="${done ? AQUA : '#FFFFFF'}" stroke="${done ? AQUA : SKY}" stroke-width="4"/>
    ${done ? `<path d="M99 ${y + 15} L105 ${y + 22} L116 ${y + 8}" fill="none" stroke="${NAVY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
    <rect x="134" y="${y + 6}" width="${done ? 82 : 64}" height="8" rx="4" fill="${NAVY}" opacity="0.85"/>
    <rect x="134" y="${y + 19}" width="${done ? 52 : 70}" height="6" rx="3" fill="${SKY}"/>`;
  const body = `
    <ellipse cx="150" cy="276" rx="100" ry="10" fill="${NAVY}" opacity="0.12"/>
    <rect x="62" y="36" width="176" height="232" rx="20" fill="${NAVY}"/>
    <rect x="76" y="58" width="148" height="196" rx="10" fill="#FFFFFF"/>
    <rect x="114" y="24" width="72" height="34" rx="10" fill="#1D5AA6"/>
    <circle cx="150" cy="38" r="6" fill="#FFFFFF"/>
    ${row(80, true)}
    ${row(126, true)}
    ${row(172, false)}
    <rect x="92" y="222" width="60" height="16" rx="8" fill="${SKY}" opacity="0.6"/>
    <g transform="rotate(35 232 196)">
      <rect x="222" y="120" width="22" height="110" rx="4" fill="${AQUA}"/>
      <rect x="222" y="120" width="22" height="16" rx="4" fill="${SKY}"/>
      <rect x="222" y="132" width="22" height="6" fill="#FFFFFF"/>
      <path d="M222 230 L244 230 L233 254 Z" fill="#F4D9A6"/>
      <path d="M229.5 246.5 L236.5 246.5 L233 254 Z" fill="${NAVY}"/>
    </g>`;
  return svg(300, 300, body);
}

// ------------------------------------------------------- wide pictures
// Fine grain that reads as ultrasound speckle inside a sector.
const speckle = (id, seed) => `
  <filter id="${id}" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" result="n"/>
    <feColorMatrix in="n" type="matrix" values="0 0 0 0 0.75  0 0 0 0 0.85  0 0 0 0 1  0 0 0 1.6 -0.75"/>
  </filter>`;

function wideBackground() {
  return `
    <linearGradient id="wbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
    <radialGradient id="glow" cx="0.72" cy="0.5" r="0.55"><stop offset="0" stop-color="#1F5FAF" stop-opacity="0.75"/><stop offset="1" stop-color="#1F5FAF" stop-opacity="0"/></radialGradient>
    <linearGradient id="bar" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${AQUA}"/><stop offset="1" stop-color="${SKY}"/></linearGradient>
    <radialGradient id="scan" cx="0.5" cy="0" r="1"><stop offset="0" stop-color="#0E2F5E"/><stop offset="1" stop-color="#05152E"/></radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>
    <filter id="blur3" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="softer" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>`;
}

function wideFrame(w, h) {
  return `
    <rect width="${w}" height="${h}" fill="url(#wbg)"/>
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    <g stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="2" fill="none">
      ${[1, 2, 3, 4, 5].map((i) => `<circle cx="${w * 0.72}" cy="${h * 0.5}" r="${i * 130}"/>`).join('')}
    </g>`;
}

// Left column: eyebrow, title lines, subtitle and a rule.
function caption(eyebrow, lines, sub, y0 = 232) {
  const title = lines
    .map(
      (l, i) =>
        `<text x="120" y="${y0 + 104 + i * 104}" ${FONT} font-weight="bold" font-size="92" fill="#FFFFFF">${l}</text>`,
    )
    .join('');
  const after = y0 + 104 + (lines.length - 1) * 104;
  return `
    <text x="124" y="${y0}" ${FONT} font-weight="bold" font-size="34" letter-spacing="6" fill="${AQUA}">${eyebrow}</text>
    ${title}
    <rect x="124" y="${after + 42}" width="150" height="10" rx="5" fill="url(#bar)"/>
    <text x="124" y="${after + 118}" ${FONT} font-size="40" fill="${SKY}">${sub}</text>`;
}

// Sector image panel on the right half, with `content` drawn inside it.
function scanPanel(cx, apexY, r, half, content, seed) {
  const clip = `sc${seed}`;
  return `
    <clipPath id="${clip}"><path d="${sectorPath(cx, apexY, 24, r, half)}"/></clipPath>
    <path d="${sectorPath(cx, apexY, 24, r, half)}" fill="url(#scan)"/>
    <g clip-path="url(#${clip})">
      <g transform="translate(${cx - 1170} 0)">${content}</g>
      <rect x="${cx - r}" y="${apexY}" width="${2 * r}" height="${r}" filter="url(#spk${seed})" opacity="0.55"/>
    </g>
    <path d="${sectorPath(cx, apexY, 24, r, half)}" fill="none" stroke="${SKY}" stroke-opacity="0.55" stroke-width="3"/>
    <g fill="${SKY}" opacity="0.7">
      ${[1, 2, 3, 4, 5]
        .map((i) => {
          const [x, y] = polar(cx, apexY, 24 + ((r - 24) * i) / 6, half + 3);
          return `<rect x="${x}" y="${y - 1.5}" width="14" height="3"/>`;
        })
        .join('')}
    </g>
    ${probe(cx, apexY + 30, 1.35, '#E9F1FF', AQUA)}`;
}

function book1() {
  const W = 1600,
    H = 800;
  const cx = 1190,
    ay = 150,
    r = 620;
  // Fetal profile: head, forehead, nose, lips, chin, then the curled body.
  const fetus = `
    <path d="M960 600 Q1050 730 1220 740 Q1400 740 1460 620" fill="none" stroke="#C9DCFF" stroke-opacity="0.45" stroke-width="22" filter="url(#soft)"/>
    <g filter="url(#blur3)">
      <path d="M1200 300 C1240 330 1245 370 1240 395 L1262 424 Q1262 432 1246 434 Q1256 446 1248 452 Q1240 458 1250 468 Q1248 490 1222 500
        Q1210 512 1214 530 C1300 540 1370 600 1350 660 C1330 710 1240 720 1160 690 C1070 660 1010 590 1005 500 C995 380 1060 290 1140 285 C1170 283 1188 290 1200 300 Z"
        fill="#B9CEF5" fill-opacity="0.42" stroke="#F2F7FF" stroke-width="9" stroke-opacity="0.9"/>
      <path d="M1030 470 C1020 380 1070 310 1140 302 C1175 300 1200 312 1215 330" fill="none" stroke="#FFFFFF" stroke-width="14"/>
      <path d="M1230 570 Q1280 585 1300 625" fill="none" stroke="#E4EDFF" stroke-width="14" stroke-linecap="round"/>
      <path d="M1060 560 Q1090 620 1150 650" fill="none" stroke="#E4EDFF" stroke-opacity="0.7" stroke-width="10" stroke-linecap="round"/>
    </g>
    <ellipse cx="1196" cy="392" rx="16" ry="12" fill="#06152D" opacity="0.7" filter="url(#blur3)"/>`;
  const defs = wideBackground() + speckle('spk1', 3);
  const body = `${wideFrame(W, H)}
    ${scanPanel(cx, ay, r, 40, fetus, 1)}
    ${caption('COURSE &amp; TEXTBOOK', ['OB/GYN', 'Sonography'], 'Fetal anatomy &amp; pelvic imaging')}`;
  return svg(W, H, body, defs);
}

function book2() {
  const W = 1600,
    H = 800;
  const cx = 1190,
    ay = 150,
    r = 620;
  // Liver edge with a kidney beneath it.
  const organs = `
    <g filter="url(#soft)">
      <path d="M880 300 Q1060 250 1300 300 Q1480 340 1500 420 Q1380 430 1250 470 Q1080 520 900 500 Z" fill="#9FB9E6" fill-opacity="0.4"/>
      <path d="M880 300 Q1060 250 1300 300 Q1480 340 1500 420" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="10"/>
    </g>
    <path d="M960 400 Q1000 370 1050 385 Q1090 400 1070 430 Q1040 455 990 440 Q950 425 960 400 Z" fill="#040C1C" opacity="0.85" filter="url(#blur3)"/>
    <g transform="rotate(-12 1210 600)" filter="url(#blur3)">
      <ellipse cx="1210" cy="600" rx="160" ry="74" fill="#8FA8D6" fill-opacity="0.38" stroke="#F2F7FF" stroke-opacity="0.85" stroke-width="8"/>
      <ellipse cx="1215" cy="604" rx="100" ry="26" fill="#EAF2FF" fill-opacity="0.85"/>
    </g>`;
  const defs = wideBackground() + speckle('spk2', 7);
  const body = `${wideFrame(W, H)}
    ${scanPanel(cx, ay, r, 40, organs, 2)}
    ${caption('COURSE &amp; TEXTBOOK', ['Abdominal', 'Sonography'], 'Liver, kidneys &amp; biliary tree')}`;
  return svg(W, H, body, defs);
}

function book3() {
  const W = 1600,
    H = 800;
  // Doppler display: vessel image on top, spectral waveform below.
  const x0 = 880,
    x1 = 1500,
    base = 600;
  let wave = `M${x0} ${base}`;
  for (let i = 0; i < 4; i++) {
    const s = x0 + i * 155;
    wave += ` L${s + 20} ${base} L${s + 38} ${base - 170} L${s + 52} ${base - 150} L${s + 70} ${base - 40} L${s + 84} ${base - 62} L${s + 110} ${base - 30} L${s + 155} ${base - 22}`;
  }
  wave += ` L${x1} ${base}`;
  const defs =
    wideBackground() +
    `
    <linearGradient id="flow" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${AQUA}"/><stop offset="1" stop-color="${SKY}"/></linearGradient>`;
  const body = `${wideFrame(W, H)}
    <rect x="850" y="140" width="680" height="520" rx="28" fill="#05152E" stroke="${SKY}" stroke-opacity="0.5" stroke-width="3"/>
    <g filter="url(#soft)">
      <path d="M880 250 Q1050 220 1190 260 Q1330 300 1500 270 L1500 330 Q1330 360 1190 320 Q1050 282 880 310 Z" fill="url(#flow)" opacity="0.85"/>
    </g>
    <path d="M880 250 Q1050 220 1190 260 Q1330 300 1500 270" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-opacity="0.85"/>
    <path d="M880 310 Q1050 282 1190 320 Q1330 360 1500 330" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-opacity="0.85"/>
    <path d="M1150 220 L1230 360" stroke="${AQUA}" stroke-width="4" stroke-dasharray="10 8"/>
    <rect x="1176" y="272" width="30" height="14" fill="none" stroke="#FFFFFF" stroke-width="3" transform="rotate(60 1191 279)"/>
    <line x1="${x0}" y1="${base}" x2="${x1}" y2="${base}" stroke="${SKY}" stroke-opacity="0.6" stroke-width="3"/>
    ${[1, 2, 3].map((i) => `<line x1="${x0}" y1="${base - i * 60}" x2="${x1}" y2="${base - i * 60}" stroke="${SKY}" stroke-opacity="0.15" stroke-width="2"/>`).join('')}
    <path d="${wave} Z" fill="${AQUA}" fill-opacity="0.28"/>
    <path d="${wave}" fill="none" stroke="#E9F7FF" stroke-width="5" stroke-linejoin="round"/>
    <text x="1490" y="${base - 178}" text-anchor="end" ${FONT} font-size="30" fill="${SKY}">PSV</text>
    ${caption('COURSE &amp; TEXTBOOK', ['Vascular', 'Ultrasound'], 'Arterial &amp; venous Doppler')}`;
  return svg(W, H, body, defs);
}

function book4() {
  const W = 1600,
    H = 800;
  const defs = wideBackground();
  const body = `${wideFrame(W, H)}
    <g transform="rotate(-6 1180 420)">
      <rect x="960" y="150" width="420" height="520" rx="30" fill="#F7FAFF"/>
      <rect x="960" y="150" width="420" height="110" rx="30" fill="${SKY}"/>
      <rect x="960" y="220" width="420" height="40" fill="${SKY}"/>
      <text x="1170" y="232" text-anchor="middle" ${FONT} font-weight="bold" font-size="64" fill="${NAVY}">SPI</text>
      <g>
        ${[0, 1, 2, 3]
          .map(
            (i) => `
          <rect x="1000" y="${300 + i * 86}" width="40" height="40" rx="10" fill="${i < 3 ? AQUA : '#FFFFFF'}" stroke="${i < 3 ? AQUA : SKY}" stroke-width="5"/>
          ${i < 3 ? `<path d="M1009 ${321 + i * 86} L1017 ${330 + i * 86} L1032 ${311 + i * 86}" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
          <rect x="1062" y="${306 + i * 86}" width="${[250, 200, 270, 180][i]}" height="12" rx="6" fill="${NAVY}" opacity="0.85"/>
          <rect x="1062" y="${326 + i * 86}" width="${[150, 190, 120, 160][i]}" height="8" rx="4" fill="${SKY}"/>`,
          )
          .join('')}
      </g>
    </g>
    <g transform="translate(1380 560)">
      <circle r="96" fill="${AQUA}"/>
      <circle r="78" fill="none" stroke="${NAVY}" stroke-width="4" stroke-dasharray="6 8"/>
      <text y="-8" text-anchor="middle" ${FONT} font-weight="bold" font-size="40" fill="${NAVY}">PASS</text>
      <text y="36" text-anchor="middle" ${FONT} font-weight="bold" font-size="30" fill="${NAVY}">READY</text>
    </g>
    ${caption('EXAM PREP', ['SPI &amp;', 'Specialty'], 'Registry-style practice questions')}`;
  return svg(W, H, body, defs);
}

function quizImage() {
  const W = 1200,
    H = 600;
  const cx = 600,
    ay = 120,
    r = 430;
  const defs = `
    <linearGradient id="qbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${AQUA}"/></linearGradient>
    <linearGradient id="qfan" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
    ${speckle('spk9', 11)}
    <filter id="qsoft"><feGaussianBlur stdDeviation="4"/></filter>
    <clipPath id="qclip"><path d="${sectorPath(cx, ay, 20, r, 42)}"/></clipPath>`;
  const dots = [];
  for (let i = 0; i < 14; i++) {
    for (let j = 0; j < 7; j++) {
      dots.push(`<circle cx="${40 + i * 86}" cy="${40 + j * 86}" r="4"/>`);
    }
  }
  const body = `
    <rect width="${W}" height="${H}" fill="url(#qbg)"/>
    <g fill="#FFFFFF" opacity="0.35">${dots.join('')}</g>
    <g fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3">
      ${[1, 2, 3, 4].map((i) => `<circle cx="${cx}" cy="${ay}" r="${r + i * 90}"/>`).join('')}
    </g>
    <path d="${sectorPath(cx, ay, 20, r, 42)}" fill="url(#qfan)"/>
    <g clip-path="url(#qclip)">
      ${[150, 250, 350].map((rr) => `<path d="${arcPath(cx, ay, rr, 40)}" fill="none" stroke="${AQUA}" stroke-opacity="0.25" stroke-width="6"/>`).join('')}
      <rect x="${cx - r}" y="${ay}" width="${2 * r}" height="${r}" filter="url(#spk9)" opacity="0.35"/>
    </g>
    <circle cx="${cx}" cy="372" r="120" fill="#FFFFFF"/>
    <text x="${cx}" y="425" text-anchor="middle" ${FONT} font-weight="bold" font-size="170" fill="${NAVY}">?</text>
    ${probe(cx, ay + 26, 1.3)}
    <g transform="translate(200 300)">
      <rect x="-70" y="-70" width="140" height="140" rx="30" fill="#FFFFFF" opacity="0.95"/>
      <path d="M-36 2 L-10 28 L38 -28" fill="none" stroke="${NAVY}" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <g transform="translate(1000 300)">
      <rect x="-70" y="-70" width="140" height="140" rx="30" fill="#FFFFFF" opacity="0.95"/>
      <text y="30" text-anchor="middle" ${FONT} font-weight="bold" font-size="84" fill="${NAVY}">A</text>
    </g>`;
  return svg(W, H, body, defs);
}

// Pictures are drawn large and scaled to what the app shows at 3x: the subject cards show the quiz
// picture at 48 points, the carousel spans a phone's width.
const carousel = (s) =>
  s.resize(1200, 600).flatten({ background: NAVY }).jpeg({ quality: 80, mozjpeg: true });
const jobs = [
  ['logo.png', logo, (s) => s.png({ compressionLevel: 9, palette: true, quality: 95 })],
  ['Rectangle.png', rectangle, (s) => s.png({ compressionLevel: 9, palette: true })],
  ['cam.png', cam, (s) => s.png({ compressionLevel: 9, palette: true })],
  ['gallery.png', gallery, (s) => s.png({ compressionLevel: 9, palette: true })],
  ['whatsapp.png', whatsapp, (s) => s.png({ compressionLevel: 9, palette: true })],
  ['books.png', books, (s) => s.png({ compressionLevel: 9, palette: true })],
  ['tests.png', tests, (s) => s.png({ compressionLevel: 9, palette: true })],
  [
    'quizImage.png',
    quizImage,
    (s) => s.resize(288, 144).png({ compressionLevel: 9, palette: true, quality: 90 }),
  ],
  ['book1.jpg', book1, carousel],
  ['book2.jpg', book2, carousel],
  ['book3.jpg', book3, carousel],
  ['book4.jpg', book4, carousel],
  ['icon.png', appIcon, (s) => s.flatten({ background: SKY }).png({ compressionLevel: 9 })],
  ['adaptive-icon.png', adaptiveIcon, (s) => s.png({ compressionLevel: 9 })],
  ['splash-icon.png', splashIcon, (s) => s.png({ compressionLevel: 9 })],
  ['favicon.png', favicon, (s) => s.png({ compressionLevel: 9, palette: true })],
];

// The icons the app shows, per family. A name missing here does not type-check where it is used
// (src/res/icons.ts takes its names from the generated glyph map): add it and run this script again.
const ICONS = {
  MaterialIcons: [
    'arrow-back',
    'arrow-circle-left',
    'check',
    'error',
    'pause',
    'person',
    'play-arrow',
  ],
  MaterialCommunityIcons: ['hand-wave', 'refresh', 'timer-outline'],
  Ionicons: ['arrow-back'],
};

const vectorIcons = join(
  dirname(createRequire(join(APP, 'package.json')).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

// The text faces the app sets, cut down to the characters of English and sonography texts: Latin with its
// accents, Greek (λ, μ, Δ), punctuation, super- and subscripts and mathematical signs. A character outside
// them is drawn in the platform's own font. Hinting goes too: phones ignore it.
const FACES = {
  'Roboto-Regular.ttf': '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  'Roboto-Bold.ttf': '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  'JosefinSans-Bold.ttf': '@expo-google-fonts/josefin-sans/700Bold/JosefinSans_700Bold.ttf',
};
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x370, 0x3ff],
  [0x2000, 0x206f],
  [0x2070, 0x209f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2200, 0x22ff],
];

const appRequire = createRequire(join(APP, 'package.json'));

async function makeTextFaces() {
  await mkdir(FONTS_OUT, { recursive: true });
  const characters = TEXT_RANGES.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
  ).join('');
  for (const [name, source] of Object.entries(FACES)) {
    const full = await readFile(appRequire.resolve(source));
    const subset = await subsetFont(full, characters, {
      targetFormat: 'truetype',
      noHinting: true,
    });
    await writeFile(join(FONTS_OUT, name), subset);
    console.log(
      `${name.padEnd(28)} ${(subset.length / 1024).toFixed(1)} KB (of ${(full.length / 1024).toFixed(0)} KB)`,
    );
  }
}

/** Each icon family's font with only the listed glyphs, and the glyph map of those names. */
async function makeIconFonts() {
  const glyphs = {};
  await mkdir(FONTS_OUT, { recursive: true });
  for (const [family, names] of Object.entries(ICONS)) {
    const map = JSON.parse(
      await readFile(join(vectorIcons, 'glyphmaps', `${family}.json`), 'utf8'),
    );
    const unknown = names.filter((name) => map[name] === undefined);
    if (unknown.length) throw new Error(`${family} has no icon named ${unknown.join(', ')}`);
    glyphs[family] = Object.fromEntries(names.map((name) => [name, map[name]]));
    const full = await readFile(join(vectorIcons, 'Fonts', `${family}.ttf`));
    const text = String.fromCodePoint(...new Set(names.map((name) => map[name])));
    const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
    await writeFile(join(FONTS_OUT, `${family}.ttf`), subset);
    console.log(
      `${`${family}.ttf`.padEnd(28)} ${names.length} glyphs ${(subset.length / 1024).toFixed(1)} KB (of ${(full.length / 1024).toFixed(0)} KB)`,
    );
  }
  await writeFile(GLYPHS_OUT, `${JSON.stringify(glyphs, null, 2)}\n`);
}

await mkdir(OUT, { recursive: true });
const only = process.argv.slice(2);
if (!only.length || only.includes('icons')) await makeIconFonts();
if (!only.length || only.includes('fonts')) await makeTextFaces();
for (const [name, draw, encode] of jobs) {
  if (only.length && !only.includes(name)) continue;
  const info = await encode(sharp(Buffer.from(draw()), { density: 72 })).toFile(join(OUT, name));
  console.log(
    `${name.padEnd(14)} ${info.width}x${info.height} ${(info.size / 1024).toFixed(1)} KB`,
  );
}
