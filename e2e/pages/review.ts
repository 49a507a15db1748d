import type { Page } from 'playwright-core';

/** The review of a finished quiz, and the controls that lead to it and to a problem report. */
export class ReviewPage {
  constructor(private readonly page: Page) {}

  openButton = () => this.page.getByRole('button', { name: 'Review answers' }).last();
  summary = (right: number, total: number) =>
    this.page.getByText(new RegExp(`${right} of ${total} right$`)).last();
  onlyWrong = () => this.page.getByRole('switch', { name: 'Only wrong answers' }).last();
  /** The cards of the questions shown, in order. */
  cards = () => this.page.locator('[data-testid^="review-question-"]').filter({ visible: true });

  async open(): Promise<void> {
    await this.openButton().click();
    await this.onlyWrong().waitFor();
  }

  async cardNumbers(): Promise<number[]> {
    const ids = await this.cards().evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid') ?? ''),
    );
    return ids.map((id) => Number(id.replace('review-question-', '')));
  }

  async cardText(number: number): Promise<string> {
    return (await this.page.getByTestId(`review-question-${number}`).last().innerText()).trim();
  }
}

/** The small form that reports a problem with a question. */
export class ReportProblemPage {
  constructor(private readonly page: Page) {}

  openButton = () =>
    this.page.getByRole('button', { name: 'Report a problem with this question' }).last();
  field = () => this.page.getByLabel('Describe the problem').last();
  sendButton = () => this.page.getByRole('button', { name: 'Send report' }).last();

  async send(text: string): Promise<void> {
    await this.openButton().click();
    await this.field().fill(text);
    await this.sendButton().click();
  }
}
