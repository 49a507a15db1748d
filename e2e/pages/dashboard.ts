/*
 * Locates the dashboard's texts, tiles and avatar, and reads the current carousel page from the
 * DOM. The text and label locators end in last(), which leaves one element when several match, as
 * Playwright's waits and clicks require.
 */
import type { Page } from 'playwright-core';

export class DashboardPage {
  constructor(private readonly page: Page) {}

  subtitle = () => this.page.getByText('Find a course you want to learn', { exact: true }).last();
  greeting = (username: string) =>
    this.page.getByText(`Hello, ${username}`, { exact: true }).last();
  avatar = () => this.page.getByLabel('Profile', { exact: true }).last();
  avatarPicture = () => this.avatar().locator('img');
  tile = (title: 'BOOKS' | 'TEST' | 'ABOUT US') =>
    this.page.getByText(title, { exact: true }).last();

  async waitUntilShown(): Promise<void> {
    await this.subtitle().waitFor();
  }

  /** The carousel page (0 to 3) that the carousel marks as current. */
  async currentPage(): Promise<number> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('[data-testid^="carousel-page-"]')].filter(
        (node) => !node.closest('[aria-hidden="true"]'),
      );
      // The set merges nodes that carry the same index: "carousel-page-2" twice gives {2}, which
      // passes; {1, 2} or no node at all throws.
      const indexes = new Set(
        pages.map((node) => Number(node.getAttribute('data-testid')!.split('-').pop())),
      );
      if (indexes.size !== 1)
        throw new Error(`expected one current carousel page, saw ${[...indexes].join(',')}`);
      return [...indexes][0];
    });
  }
}
