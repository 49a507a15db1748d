/*
 * Opens the subject list from the dashboard and a subject from the list. Both steps wait for the
 * text they need, so a slow load does not break them.
 */
import type { Page } from 'playwright-core';

/** The list of quiz subjects that the dashboard's "TEST" tile opens. */
export class SubjectsPage {
  constructor(private readonly page: Page) {}

  heading = () => this.page.getByText('QLR', { exact: true }).last();
  subject = (name: string) => this.page.getByText(name, { exact: true }).last();
  /**
   * The price is matched as text: "10" and "10.00" are different prices here.
   */
  price = (price: string) => this.page.getByText(`Price $ ${price}`, { exact: true }).last();

  /** From the dashboard. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByText('TEST', { exact: true }).last().click();
    await this.waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByText('Quizes', { exact: true }).last().waitFor();
  }

  async waitForSubject(name: string): Promise<void> {
    await this.subject(name).waitFor();
  }

  async open(name: string): Promise<void> {
    await this.waitForSubject(name);
    await this.subject(name).click();
  }
}
