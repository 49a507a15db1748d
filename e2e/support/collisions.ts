// Collisions on a small screen: texts drawn over each other or over a picture, and texts past the screen's sides.
import type { Page } from 'playwright-core';

export interface Collision {
  /** The text (or picture, as "picture") on each side. */
  a: string;
  b: string;
}

export interface LayoutProblems {
  /** Pairs of texts, or a text and a picture, whose drawn boxes overlap. */
  overlaps: Collision[];
  /** Texts that reach past the screen's left or right side. */
  outside: string[];
}

/**
 * Looks at what the focused screen draws: the line boxes of every visible text (tight around the glyphs, one per
 * line) and the part of each picture that is painted (a picture fitted inside its box covers only part of it).
 * Two boxes of different texts on the same lines that overlap, or stand closer than 3 pixels side by side, collide;
 * so do a text and a picture that overlap. Only what is the topmost thing at some point of its box counts, so screens beneath and closed panels
 * are left out; a bar or dialog lying over the screen on purpose is looked at as a screen of its own.
 */
/** The texts on screen cut short on purpose, by a line count (an ellipsis), and cut now. */
export async function ellipsized(page: Page): Promise<string[]> {
  return page.evaluate(ELLIPSIZED) as Promise<string[]>;
}

const ELLIPSIZED = String.raw`[...document.querySelectorAll('[dir="auto"]:not([dir="auto"] *)')]
  .filter((element) => {
    const style = getComputedStyle(element);
    const clamped = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
    return clamped && (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1);
  })
  .map((element) => (element.textContent ?? '').trim())`;

export async function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(IN_PAGE) as Promise<LayoutProblems>;
}

// Plain JavaScript, run by the page as it stands: a compiler would add helpers around names that the page lacks.
const IN_PAGE = String.raw`(() => {
    const SLACK = 1;
    // Texts side by side closer than this read as one.
    const GAP = 3;

    const seen = (element, box, picture) => {
      // A picture that only decorates is hidden from screen readers, but still drawn.
      if (!picture && element.closest('[aria-hidden="true"]')) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return false;
      // Topmost at one of a few points inside the box: not covered by another screen or a dim.
      const xs = [box.left + 2, (box.left + box.right) / 2, box.right - 2];
      const y = (box.top + box.bottom) / 2;
      return xs.some((x) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      });
    };

    const drawn = [];
    const outside = [];
    for (const element of document.querySelectorAll('[dir="auto"]:not([dir="auto"] *)')) {
      const label = (element.textContent ?? '').trim();
      // Icons are glyphs of the private use area: drawn over pictures on purpose (a play button).
      if (label === '' || /^[\uE000-\uF8FF\s]+$/.test(label)) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const boxes = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .map((rect) => ({
          left: rect.left,
          top: rect.top,
          right: rect.right,
          bottom: rect.bottom,
        }));
      const whole = element.getBoundingClientRect();
      if (boxes.length === 0 || !seen(element, whole, false)) continue;
      // Lines cut by the text's own box (an ellipsis) are not drawn.
      const shown = boxes.filter((box) => box.top < whole.bottom - SLACK);
      drawn.push({ label, owner: element, boxes: shown, picture: false });
      let scrolls = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflowX = getComputedStyle(parent).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') scrolls = true;
      }
      if (!scrolls && shown.some((box) => box.left < -SLACK || box.right > window.innerWidth + SLACK))
        outside.push(label);
    }
    for (const image of document.querySelectorAll('img')) {
      const box = image.getBoundingClientRect();
      // react-native-web paints the picture as the background of the image's box; the img beside it is transparent.
      const painted = image.parentElement ?? image;
      if (box.width === 0 || box.height === 0 || !image.naturalWidth || !seen(painted, box, true))
        continue;
      // Fitted inside its box, keeping its proportions (contain), centred.
      const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
      const fit = getComputedStyle(painted.firstElementChild ?? painted).backgroundSize;
      const [width, height] =
        fit === 'contain'
          ? [image.naturalWidth * scale, image.naturalHeight * scale]
          : [box.width, box.height];
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      drawn.push({
        label: 'picture',
        owner: painted,
        boxes: [{ left, top, right: left + width, bottom: top + height }],
        picture: true,
      });
    }

    const overlap = (a, b, gap) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK - gap &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    const overlaps = [];
    for (let i = 0; i < drawn.length; i += 1) {
      for (let j = i + 1; j < drawn.length; j += 1) {
        const [first, second] = [drawn[i], drawn[j]];
        if (first.picture && second.picture) continue;
        if (first.owner.contains(second.owner) || second.owner.contains(first.owner)) continue;
        const gap = first.picture || second.picture ? 0 : GAP;
        if (first.boxes.some((a) => second.boxes.some((b) => overlap(a, b, gap))))
          overlaps.push({ a: first.label, b: second.label });
      }
    }
    return { overlaps, outside };
})()`;
