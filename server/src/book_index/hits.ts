import { HIT_END, HIT_START } from './page_text.js';

export interface Hit {
  page: number;
  /** A short stretch of the page around the first hit. */
  snippet: string;
  /** Where the snippet starts in the page's text. */
  snippetStart: number;
  /** Where the first hit starts in the page's text (UTF-16 code units), and its length. */
  position: number;
  length: number;
  /** Hits on the page. */
  count: number;
}

const BEFORE = 60;
const AFTER = 100;

/** Moves a cut to the nearest blank within a few characters, so that the snippet does not start mid-word. */
function atBlank(text: string, index: number, direction: -1 | 1): number {
  for (let i = 0; i < 15; i += 1) {
    const at = index + i * direction;
    if (at <= 0) return 0;
    if (at >= text.length) return text.length;
    if (text[at] === ' ') return direction < 0 ? at + 1 : at;
  }
  return index;
}

/** The first hit of a page the engine marked up, with its snippet; null when the engine marked none. */
export function hitOf(page: number, marked: string): Hit | null {
  const start = marked.indexOf(HIT_START);
  if (start < 0) return null;
  const end = marked.indexOf(HIT_END, start);
  const count = marked.split(HIT_START).length - 1;
  const text = marked.replaceAll(HIT_START, '').replaceAll(HIT_END, '');
  const length = Math.max(0, (end < 0 ? start : end) - start - 1);
  const from = start <= BEFORE ? 0 : atBlank(text, start - BEFORE, -1);
  const to = atBlank(text, Math.min(text.length, start + length + AFTER), 1);
  return {
    page,
    snippet: text.slice(from, to).trimEnd(),
    snippetStart: from,
    position: start,
    length,
    count,
  };
}
