import type { Page } from 'playwright-core';

/** The reader page: the book's PDF, one canvas per page. */
export class ReaderPage {
  constructor(private readonly page: Page) {}

  firstPage = () => this.page.locator('canvas[data-page="1"]');
  failure = () => this.page.getByText('This document could not be loaded.', { exact: true });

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
