import type { Page } from 'playwright-core';

/** A quiz in progress or finished, on either quiz screen. */
export class QuizPage {
  constructor(private readonly page: Page) {}

  progress = (index: number, total: number) =>
    this.page.getByText(`${index}/${total}`, { exact: true }).last();
  questionHeading = (number: number) =>
    this.page.getByText(`Question NO. ${number}`, { exact: true }).last();
  nextButton = () => this.page.getByText('Next', { exact: true }).last();
  backButton = () => this.page.getByLabel('Back', { exact: true }).filter({ visible: true }).last();
  title = (text: string) => this.page.getByText(text, { exact: true }).last();

  /** Reads "i/n" of the progress row. */
  async progressCounts(): Promise<{ index: number; total: number }> {
    const texts = await this.page.getByText(/^\d+\/\d+$/).allTextContents();
    const [index, total] = texts[texts.length - 1].split('/').map(Number);
    return { index, total };
  }

  async waitForQuestion(number: number): Promise<void> {
    await this.questionHeading(number).waitFor();
  }

  /** Taps the option row labelled A, B, C or D. */
  async choose(letter: 'A' | 'B' | 'C' | 'D'): Promise<void> {
    await this.page.getByTestId(`quiz-option-${letter}`).last().click();
  }

  async back(): Promise<void> {
    await this.backButton().click();
  }

  async next(): Promise<void> {
    await this.nextButton().click();
  }

  /** The numbers of the result view, read from the texts above their labels. */
  async resultNumbers(): Promise<Record<'total' | 'points' | 'correct' | 'wrong', number>> {
    await this.page.getByText('Total Questions', { exact: true }).last().waitFor();
    const read = async (id: string) => Number(await this.page.getByTestId(id).last().textContent());
    return {
      total: await read('result-total'),
      points: await read('result-points'),
      correct: await read('result-correct'),
      wrong: await read('result-wrong'),
    };
  }
}
