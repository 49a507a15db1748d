import { readFile } from 'node:fs/promises';

import type { ConsolePage } from './console';

/** The console's figures: item analysis per subject, a question's figures beside its form, charts and CSV. */
export class ConsoleFiguresPage {
  constructor(private readonly console: ConsolePage) {}

  itemRow = (question: string) =>
    this.console.page
      .getByRole('table', { name: 'Item analysis' })
      .getByRole('row')
      .filter({ hasText: question.slice(0, 60) });
  chart = (name: string) => this.console.page.getByRole('figure', { name });
  questionFlags = () =>
    this.console.page.getByRole('complementary', { name: 'Question figures' }).getByRole('alert');

  async openItems(subject: string): Promise<void> {
    const { page } = this.console;
    await this.console.open('Item analysis');
    await page.getByLabel('Subject').click();
    await page.getByRole('option', { name: subject }).click();
    await page.getByRole('table', { name: 'Item analysis' }).waitFor();
  }

  /** Clicks "Export CSV" and answers the downloaded file's text. */
  async exportCsv(): Promise<string> {
    const { page } = this.console;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).first().click(),
    ]);
    return readFile((await download.path())!, 'utf8');
  }
}
