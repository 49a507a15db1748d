/*
 * Offers locators for the profile's name label, values, picture and account-deletion question, and
 * clicks none of them itself. Texts match exactly, so a wording changed in the app must be changed
 * here too; waitUntilShown relies on the "UserName:" label.
 */
import type { Page } from 'playwright-core';

export class ProfilePage {
  constructor(private readonly page: Page) {}

  userNameLabel = () => this.page.getByText('UserName:', { exact: true }).last();
  value = (text: string) => this.page.getByText(text, { exact: true }).last();
  deleteButton = () => this.page.getByText('Delete Account', { exact: true }).last();
  question = () =>
    this.page.getByText('Are you sure to delete an account??', { exact: true }).last();
  cancel = () => this.page.getByText('Cancle', { exact: true }).last();
  ok = () => this.page.getByText('OK', { exact: true }).last();
  picture = () => this.page.getByTestId('avatar-picture').last();

  async waitUntilShown(): Promise<void> {
    await this.userNameLabel().waitFor();
  }
}
