// Draws cover pictures offline: an ultrasound fan with speckle and a simple motif, in the provider's blues.
import sharp from 'sharp';

/**
 * A new member also needs its own case in motifSvg, whose switch has no default branch.
 */
export type Motif = 'organ' | 'fetus' | 'vessel' | 'wave';

/**
 * The centre x of 300 and the bottom band at 752 to 800 are written as literals further down, so
 * changing W or H alone leaves the artwork off balance.
 */
const W = 600;
const H = 800;
const DARK_BLUE = '#103D78';
const LIGHT_BLUE = '#A1C4FD';
const CYAN = '#7DDDEA';
/**
 * The family names use single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * The ampersand must be replaced first: "A<B" becomes "A&lt;B", and a later ampersand pass would
 * turn that into "A&amp;lt;B" and show the entity as text.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Small seeded generator so that the speckle, and with it the file, is the same on every run.
function random(seedText: string): () => number {
  // The text is folded into one 32-bit state; Math.imul keeps the product in 32 bits where a plain
  // multiplication would lose low digits. An empty text leaves the starting value and still works.
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++)
    seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619);
  // The closure owns the state, so each call to random starts a separate sequence and each draw
  // advances it.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign, and dividing by 2^32 gives a value from 0 up to but
    // excluding 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Breaks greedily at whitespace. With a limit of 18, "Abdominal Ultrasound Basics" gives
 * "Abdominal" and "Ultrasound Basics", since joining the first two words needs 20 characters. A
 * single word over the limit stays whole on its own line, and empty text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The "depth" gradient and the motif paths repeat this geometry as plain numbers, so moving the
 * apex means changing them too.
 */
const APEX = { x: 300, y: 96 };
const RADIUS = 390;
/**
 * Half of the opening angle in radians; the fan spans 72 degrees in total.
 */
const HALF = (36 * Math.PI) / 180;

/**
 * Angle 0 points straight down and negative angles go left, hence sine for x and cosine for y.
 * fanPoint(0, 390) is (300, 486), the lowest point of the fan.
 */
function fanPoint(angle: number, r: number): [number, number] {
  return [APEX.x + Math.sin(angle) * r, APEX.y + Math.cos(angle) * r];
}

function motifSvg(motif: Motif): string {
  // Carries no fill, so shapes that set their own can use it; a second fill attribute on one
  // element would be invalid XML.
  const line = `stroke="${CYAN}" stroke-width="3" stroke-linecap="round"`;
  const stroke = `${line} fill="none"`;
  switch (motif) {
    case 'organ':
      // A kidney-like outline with its echogenic sinus.
      return `<path d="M250 250 C 230 180 360 170 370 250 C 378 300 340 300 345 330 C 350 370 380 380 360 420 C 330 470 240 450 232 380 C 226 330 262 300 250 250 Z" ${line} fill="${LIGHT_BLUE}" fill-opacity="0.10"/>
        <path d="M300 270 C 285 300 320 330 300 360 C 285 385 310 405 298 420" stroke="${LIGHT_BLUE}" stroke-width="10" stroke-opacity="0.55" fill="none" stroke-linecap="round"/>`;
    case 'fetus':
      // A curled fetus in profile: head, body and a limb.
      return `<ellipse cx="322" cy="372" rx="60" ry="86" transform="rotate(-28 322 372)" ${line} fill="${LIGHT_BLUE}" fill-opacity="0.10"/>
        <circle cx="258" cy="262" r="54" ${line} fill="${LIGHT_BLUE}" fill-opacity="0.14"/>
        <path d="M292 380 C 318 366 344 380 350 404" stroke="${LIGHT_BLUE}" stroke-width="3" fill="none" stroke-linecap="round"/>
        <path d="M230 246 C 236 236 248 234 256 240" stroke="${LIGHT_BLUE}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
    case 'vessel':
      // A long-axis vessel with a spectral waveform beneath.
      return `<path d="M170 250 C 240 225 360 275 430 245" ${stroke}/>
        <path d="M170 300 C 240 275 360 325 430 295" ${stroke}/>
        <path d="M200 272 L 400 272" stroke="${LIGHT_BLUE}" stroke-width="2" stroke-dasharray="10 8" opacity="0.7"/>
        <path d="M180 420 L 205 420 L 215 350 L 228 402 L 236 412 L 260 420 L 285 420 L 295 350 L 308 402 L 316 412 L 340 420 L 365 420 L 375 350 L 388 402 L 396 412 L 420 420" stroke="${LIGHT_BLUE}" stroke-width="3" fill="none" stroke-linejoin="round"/>`;
    case 'wave': {
      const path = (amp: number, phase: number) => {
        let d = '';
        for (let x = 170; x <= 430; x += 5) {
          // The exponential fades the sine away from x = 300: the factor is 1 there and about 0.15
          // at both ends, so an amplitude of 70 shrinks to at most about 11.
          const y =
            330 + amp * Math.sin((x - 170) / 18 + phase) * Math.exp(-((x - 300) ** 2) / 9000);
          d += `${d ? 'L' : 'M'}${x} ${y.toFixed(1)} `;
        }
        return d;
      };
      return `<path d="${path(70, 0)}" ${stroke}/>
        <path d="${path(45, 1.2)}" stroke="${LIGHT_BLUE}" stroke-width="2" fill="none" opacity="0.7"/>
        <rect x="268" y="200" width="64" height="26" rx="5" fill="${LIGHT_BLUE}" fill-opacity="0.85"/>`;
    }
  }
}

export function coverSvg(opts: {
  title: string;
  subtitle: string;
  motif: Motif;
  seed: string;
}): string {
  const rnd = random(opts.seed);
  const [lx, ly] = fanPoint(-HALF, RADIUS);
  const [rx, ry] = fanPoint(HALF, RADIUS);
  // The sweep flag 0 makes the arc from the left corner to the right one bulge downward, away from
  // the apex.
  const sector = `M${APEX.x} ${APEX.y} L${lx.toFixed(1)} ${ly.toFixed(1)} A${RADIUS} ${RADIUS} 0 0 0 ${rx.toFixed(1)} ${ry.toFixed(1)} Z`;

  const arcs: string[] = [];
  // Yields depth arcs at 80, 132, 184, 236, 288 and 340; the next step, 392, is past the rim.
  for (let r = 80; r < RADIUS; r += 52) {
    const [ax, ay] = fanPoint(-HALF, r);
    const [bx, by] = fanPoint(HALF, r);
    arcs.push(
      `<path d="M${ax.toFixed(1)} ${ay.toFixed(1)} A${r} ${r} 0 0 0 ${bx.toFixed(1)} ${by.toFixed(1)}" stroke="${LIGHT_BLUE}" stroke-opacity="0.18" stroke-width="1.5" fill="none"/>`,
    );
  }
  const speckle: string[] = [];
  // Four draws are used per speckle in a fixed order. Adding, removing or reordering one changes
  // the picture for every seed.
  for (let i = 0; i < 420; i++) {
    const a = (rnd() * 2 - 1) * HALF;
    // The square root evens out the density, as a plain draw would crowd speckles near the apex.
    // The distance stays between 20 and 386, inside the rim.
    const r = 20 + Math.sqrt(rnd()) * (RADIUS - 24);
    const [x, y] = fanPoint(a, r);
    const size = 0.8 + rnd() * 2.2;
    const alpha = 0.12 + rnd() * 0.45;
    speckle.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(size * 1.8).toFixed(2)}" ry="${size.toFixed(2)}" fill="${LIGHT_BLUE}" fill-opacity="${alpha.toFixed(2)}"/>`,
    );
  }

  // Wrapping comes before escaping, so entities do not count towards the line length.
  const titleLines = wrap(opts.title, 18);
  const titleSize = titleLines.length > 2 ? 40 : 46;
  const titleTop = 560;
  const title = titleLines
    .map(
      (line, i) =>
        `<text x="300" y="${titleTop + i * (titleSize + 8)}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${titleSize}" fill="#FFFFFF">${escapeXml(line)}</text>`,
    )
    .join('');
  // Follows the title's height: two lines at size 46 give 560 + 108 + 4 = 672. Three lines at size
  // 40 give 708, and a second subtitle line at 732 still clears the band at 752.
  const subTop = titleTop + titleLines.length * (titleSize + 8) + 4;
  const subtitle = wrap(opts.subtitle, 44)
    .slice(0, 2)
    .map(
      (line, i) =>
        `<text x="300" y="${subTop + i * 24}" text-anchor="middle" font-family="${FONT}" font-size="18" fill="${LIGHT_BLUE}">${escapeXml(line)}</text>`,
    )
    .join('');

  // Later elements paint over earlier ones, so the fan outline comes after the clipped content.
  // The title and subtitle are already escaped markup and must not be escaped again.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${DARK_BLUE}"/><stop offset="1" stop-color="#081E42"/>
    </linearGradient>
    <linearGradient id="brand" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="1" stop-color="${CYAN}"/>
    </linearGradient>
    <radialGradient id="depth" cx="300" cy="96" r="${RADIUS}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#1C4E8E"/><stop offset="1" stop-color="#061733"/>
    </radialGradient>
    <clipPath id="fan"><path d="${sector}"/></clipPath>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <text x="300" y="58" text-anchor="middle" font-family="${FONT}" font-size="15" letter-spacing="4" fill="${CYAN}">SONOGRAPHY STUDY SERIES</text>
  <path d="${sector}" fill="url(#depth)"/>
  <g clip-path="url(#fan)">${arcs.join('')}${speckle.join('')}${motifSvg(opts.motif)}</g>
  <path d="${sector}" fill="none" stroke="url(#brand)" stroke-width="3"/>
  ${title}
  ${subtitle}
  <rect x="0" y="752" width="${W}" height="48" fill="url(#brand)"/>
  <text x="300" y="783" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="15" letter-spacing="3" fill="${DARK_BLUE}">STUDY EDITION</text>
</svg>`;
}

/**
 * buildDemoContent keeps any non-empty cover, so a change to the drawing shows only once the
 * stored file is gone. If rendering rejects, writeOnce never reaches its put and nothing is
 * stored.
 */
export async function renderCoverPng(opts: {
  title: string;
  subtitle: string;
  motif: Motif;
  seed: string;
}): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(opts)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
