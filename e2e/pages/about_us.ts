import type { Page } from 'playwright-core';

export class AboutUsPage {
  constructor(private readonly page: Page) {}

  heading = () => this.page.getByText('ABOUT US', { exact: true }).last();
  description = () => this.page.getByText('QLR Sonography Academy began', { exact: false }).last();
  back = () => this.page.getByLabel('Back', { exact: true }).last();

  async waitUntilShown(): Promise<void> {
    await this.description().waitFor();
  }
}
