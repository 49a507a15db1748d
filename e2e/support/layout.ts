// Layout checks for large text and small screens in the browser.
import type { Page } from 'playwright-core';

/**
 * Scales every text of the page, as a phone's font-size setting does: each outermost text element (and each text
 * field) is zoomed by `factor`, its box growing with it, while pictures and the boxes around the texts keep their
 * sizes. react-native-web writes font sizes in pixels on each element, so the root's font size would change nothing.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addStyleTag({
    content: `[dir="auto"]:not([dir="auto"] *), input, textarea { zoom: ${factor}; }`,
  });
}

export interface ClippedText {
  text: string;
  /** What cuts it: its own box (an ellipsis or line clamp), an ancestor that hides its overflow, or the screen. */
  by: 'itself' | 'ancestor' | 'screen';
}

/**
 * The texts on screen that are cut off: wider or taller than their own box, or reaching past an ancestor that hides
 * what overflows. Texts inside a scrolling area count only against the area's content, which can be scrolled to.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  // One plain function body: the page runs it as it is, without the helpers a compiler might add around names.
  return page.evaluate(() => {
    const clipped: { text: string; by: 'itself' | 'ancestor' | 'screen' }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      '[dir="auto"]:not([dir="auto"] *)',
    )) {
      const text = (element.textContent ?? '').trim();
      const rect = element.getBoundingClientRect();
      if (
        text === '' ||
        rect.width === 0 ||
        rect.height === 0 ||
        element.closest('[aria-hidden="true"]') ||
        getComputedStyle(element).visibility === 'hidden'
      )
        continue;
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
        clipped.push({ text, by: 'itself' });
        continue;
      }
      let scrolled = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(parent);
        const overflow = [overflowX, overflowY];
        if (overflow.includes('auto') || overflow.includes('scroll')) {
          scrolled = true;
          break;
        }
        if (!overflow.includes('hidden') && !overflow.includes('clip')) continue;
        const box = parent.getBoundingClientRect();
        if (
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 1 ||
          rect.bottom > box.bottom + 1
        ) {
          clipped.push({ text, by: 'ancestor' });
          scrolled = true;
          break;
        }
      }
      // Past the screen's sides, with nothing to scroll it into view.
      if (!scrolled && (rect.left < -1 || rect.right > window.innerWidth + 1))
        clipped.push({ text, by: 'screen' });
    }
    return clipped;
  });
}
