/*
 * Locates texts about the learner's past attempts and opens the list of due mistakes. The patterns
 * fix the wording but leave the numbers open, so a test must read the text to check the figures.
 */
import type { Page } from 'playwright-core';

/** What the learner's history adds to the subject list, the result view and the dashboard. */
export class StudyPage {
  constructor(private readonly page: Page) {}

  /**
   * Accepts "Best 3/5 · 1 attempt" as well as "Best 3/5 · 2 attempts".
   */
  best = () => this.page.getByText(/^Best \d+\/\d+ · \d+ attempts?$/).last();
  ready = () => this.page.getByText(/^Ready \d+% · \d+ of \d+ seen$/).last();
  rank = () =>
    this.page.getByText(/^Your best is at the \d+(st|nd|rd|th) percentile of learners$/).last();
  change = () => this.page.getByText(/since last attempt$|^Same score as last attempt$/).last();
  mistakesEntry = () => this.page.getByRole('button', { name: /^Mistakes due: / }).last();
  dueBadge = () => this.page.getByText(/^\d+ due today$/).last();

  async openMistakes(): Promise<void> {
    await this.mistakesEntry().click();
    await this.page.getByText('Mistakes due', { exact: true }).last().waitFor();
  }
}
