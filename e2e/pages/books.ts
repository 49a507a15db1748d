import type { Page } from 'playwright-core';

/** The books screen that the dashboard's "BOOKS" tile opens. */
export class BooksPage {
  constructor(private readonly page: Page) {}

  popularNow = () => this.page.getByText('Popular Now', { exact: true }).last();
  trendingBooks = () => this.page.getByText('Trending Books', { exact: true }).last();
  noBooks = () => this.page.getByText('No books uploaded yet', { exact: true }).last();
  /** The card in the "Popular Now" strip (first) or the row in "Trending Books" (last). */
  book = (title: string, where: 'strip' | 'list' = 'strip') => {
    const all = this.page.getByText(title, { exact: true });
    return where === 'strip' ? all.first() : all.last();
  };
  priceLines = () => this.page.getByText(/^Price \$/);
  paidSuccessfully = () => this.page.getByText('paid successfully', { exact: true });

  async openFromDashboard(): Promise<void> {
    await this.page.getByText('BOOKS', { exact: true }).last().click();
    await this.waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await this.popularNow().waitFor();
  }

  async open(title: string, where: 'strip' | 'list' = 'strip'): Promise<void> {
    await this.book(title, where).click();
  }
}
