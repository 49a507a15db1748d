/*
 * Fills in and submits the payment sheet, or dismisses it. Paying first waits for the title inside
 * the sheet, then fills the three card fields and clicks; the outcome is left for the caller to
 * await.
 */
import type { Page } from 'playwright-core';

/** The emulator's payment sheet, shown over the purchase page. */
export class PaymentSheetPage {
  constructor(private readonly page: Page) {}

  sheet = () => this.page.getByTestId('payment-sheet');
  title = () => this.sheet().getByText('Morvelle', { exact: true });
  cardNumber = () => this.page.getByLabel('Card number', { exact: true });
  expiry = () => this.page.getByLabel('Expiration date', { exact: true });
  cvc = () => this.page.getByLabel('Security code', { exact: true });
  /**
   * Matches "Pay" alone or "Pay " with more after it, but not "Payment".
   */
  payButton = () => this.sheet().getByText(/^Pay( |$)/);
  closeButton = () => this.page.getByLabel('Close', { exact: true });
  message = (text: string) => this.sheet().getByText(text, { exact: true });

  async waitUntilShown(): Promise<void> {
    await this.title().waitFor();
  }

  async pay(card: string, expiry = '12 / 34', cvc = '123'): Promise<void> {
    await this.waitUntilShown();
    await this.cardNumber().fill(card);
    await this.expiry().fill(expiry);
    await this.cvc().fill(cvc);
    await this.payButton().click();
  }

  async close(): Promise<void> {
    await this.closeButton().click();
    // Returns only once the sheet has left the DOM; being hidden is not enough.
    await this.sheet().waitFor({ state: 'detached' });
  }
}
