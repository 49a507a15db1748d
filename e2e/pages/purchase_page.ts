import type { Page } from 'playwright-core';

/** The purchase screen: the offer of a book that the user has not bought. */
export class PurchasePage {
  constructor(private readonly page: Page) {}

  titleBar = (title: string) => this.page.getByText(`PDF of ${title}`, { exact: true }).last();
  payButton = () => this.page.getByText('Do Payment for Book', { exact: true }).last();

  async waitUntilShown(title: string): Promise<void> {
    await this.titleBar(title).waitFor();
    await this.payButton().waitFor();
  }

  async isShown(title: string): Promise<boolean> {
    return (await this.titleBar(title).isVisible()) && (await this.payButton().isVisible());
  }

  async startPayment(): Promise<void> {
    await this.payButton().click();
  }
}
