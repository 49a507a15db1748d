import type { Page } from 'playwright-core';

/** The reader page: the book's PDF, one canvas per drawn page, and the reader's tools beneath it. */
export class ReaderPage {
  constructor(private readonly page: Page) {}

  firstPage = () => this.page.locator('canvas[data-page="1"]');
  failure = () => this.page.getByText('This document could not be loaded.', { exact: true });
  pageRead = (page: number, of: number) =>
    this.page.getByText(`Page ${page} of ${of}`, { exact: true });
  contents = () => this.page.getByRole('button', { name: 'Contents', exact: true });
  contentsEntry = (title: string, page: number) =>
    this.page.getByRole('button', { name: `${title}, ${page}`, exact: true });
  searchNote = (text: string) => this.page.getByText(text, { exact: true });
  /** The marks over the lines where the last search found its text. */
  found = (page: number) => this.page.locator(`[data-found="${page}"]`);

  button = (name: string) => this.page.getByRole('button', { name, exact: true });
  /** An entry of the bookmarks or notes list: "Page N", or "Page N: note". */
  markEntry = (page: number, note?: string) =>
    this.button(note ? `Page ${page}: ${note}` : `Page ${page}`);

  async writeNote(text: string): Promise<void> {
    await this.button('Write a note on this page').click();
    await this.page.getByRole('textbox', { name: 'Note' }).fill(text);
    await this.button('Save note').click();
  }

  async jumpTo(page: number): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Page number' }).fill(String(page));
    await this.page.getByRole('button', { name: 'Go to page' }).click();
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Search in the book' }).fill(text);
    await this.page.getByRole('button', { name: 'Find next' }).click();
  }

  /** The pages that show in the reader's view, at least in part, top first. */
  async pagesInView(): Promise<number[]> {
    return this.page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="pdf-pages"]')!;
      const view = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll<HTMLElement>('[data-slot]')]
        .filter((slot) => {
          const box = slot.getBoundingClientRect();
          return box.bottom > view.top + 1 && box.top < view.bottom - 1;
        })
        .map((slot) => Number(slot.dataset.slot));
    });
  }

  /** Waits until the first page has been drawn: a canvas with enough pixels that are not white. */
  async waitForFirstPage(
    timeoutMs = 30_000,
  ): Promise<{ width: number; height: number; inked: number }> {
    await this.firstPage().waitFor({ timeout: timeoutMs });
    const handle = await this.page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-page="1"]');
        if (!canvas || canvas.width === 0 || canvas.height === 0) return null;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200))
            inked += 1;
        }
        return inked > 100 ? { width: canvas.width, height: canvas.height, inked } : null;
      },
      undefined,
      { timeout: timeoutMs },
    );
    return (await handle.jsonValue()) as {
      width: number;
      height: number;
      inked: number;
    };
  }
}
