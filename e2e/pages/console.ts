import type { Page } from 'playwright-core';

/** The provider's console at /admin: sign-in, the menu, lists and notifications. */
export class ConsolePage {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  menu = (label: string) => this.page.getByRole('menuitem', { name: label });
  notification = () => this.page.locator('.MuiSnackbarContent-message');
  row = (text: string) => this.page.getByRole('row').filter({ hasText: text });
  heading = (text: string) => this.page.getByText(text, { exact: true }).first();

  async signIn(email: string, password: string): Promise<void> {
    await this.page.goto(`${this.baseUrl}/admin/`);
    await this.page.locator('input[name=username]').fill(email);
    await this.page.locator('input[name=password]').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    await this.menu('Books').waitFor();
  }

  async open(label: string): Promise<void> {
    await this.menu(label).click();
    await this.page.waitForURL(/#\/\w+/);
  }

  async waitForNotification(text: string | RegExp): Promise<void> {
    await this.notification().filter({ hasText: text }).waitFor();
  }
}

/** The books pages: list and the create form. */
export class ConsoleBooksPage {
  constructor(private readonly console: ConsolePage) {}

  async add(book: { title: string; price: number; pdf: Buffer }): Promise<void> {
    const { page } = this.console;
    await this.console.open('Books');
    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByLabel('Title').fill(book.title);
    await page.getByLabel('Price (whole US dollars)').fill(String(book.price));
    await page
      .locator('input[type=file]')
      .first()
      .setInputFiles({ name: 'book.pdf', mimeType: 'application/pdf', buffer: book.pdf });
    await page.getByRole('button', { name: 'Save' }).click();
    await this.console.row(book.title).waitFor();
  }
}

/** A quiz subject's page: its form, the question import and its questions. */
export class ConsoleSubjectPage {
  constructor(private readonly console: ConsolePage) {}

  badRows = () => this.console.page.getByRole('table', { name: 'Bad rows' });

  async open(name: string): Promise<void> {
    await this.console.open('Quiz subjects');
    await this.console.row(name).click();
    await this.console.page.getByText('Import questions', { exact: true }).waitFor();
  }

  async importFile(name: string, text: string): Promise<void> {
    const { page } = this.console;
    await page
      .getByLabel('Question file')
      .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
    await page.getByRole('button', { name: 'Import', exact: true }).click();
  }
}

/** A learner found by e-mail, their purchases and quiz access. */
export class ConsoleLearnerPage {
  constructor(private readonly console: ConsolePage) {}

  accessRow = (subject: string) =>
    this.console.page.getByRole('row').filter({ hasText: subject }).filter({ hasText: 'Revoke' });

  async open(email: string): Promise<void> {
    const { page } = this.console;
    await this.console.open('Learners');
    await page.getByPlaceholder('Search by e-mail').fill(email);
    // The search applies after a pause; a click before it lands on a list about to change.
    await page.waitForURL(/filter=.*%22q%22/);
    await this.console.row(email).click();
    await page.getByText('Quiz subjects opened by the provider').waitFor();
  }

  async grant(subject: string): Promise<void> {
    const { page } = this.console;
    await page.getByLabel('Paid subject').click();
    await page.getByRole('option', { name: subject }).click();
    await page.getByRole('button', { name: 'Grant', exact: true }).click();
    await this.accessRow(subject).waitFor();
  }
}
