import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __launchedUrls?: string[];
  }
}

/** The test screen of a paid subject: checking, "went wrong", the invitation, or the quiz. */
export class TestViewPage {
  constructor(private readonly page: Page) {}

  contactUs = () => this.page.getByText('Contact Us', { exact: true }).last();
  whatsAppButton = () => this.page.getByText('WhatsApp', { exact: true }).last();
  wentWrong = () => this.page.getByText('went wrong', { exact: true }).last();

  async waitForInvitation(): Promise<void> {
    await this.contactUs().waitFor();
  }

  /** Records every URL the page hands to window.open instead of leaving the app. */
  async captureLaunches(): Promise<void> {
    await this.page.evaluate(() => {
      window.__launchedUrls = [];
      window.open = ((url?: string | URL) => {
        window.__launchedUrls!.push(String(url));
        return null;
      }) as typeof window.open;
    });
  }

  async launchedUrls(): Promise<string[]> {
    return this.page.evaluate(() => window.__launchedUrls ?? []);
  }
}
