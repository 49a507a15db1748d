import type { Page } from 'playwright-core';

/** The way to a new password by a mailed code, from beneath the sign-in form. */
export class PasswordResetPages {
  constructor(private readonly page: Page) {}

  link = () => this.page.getByText('Forgot password?', { exact: true }).last();
  email = () => this.page.getByPlaceholder('Enter Email').last();
  sendCode = () => this.page.getByText('Send code', { exact: true }).last();
  code = () => this.page.getByPlaceholder('Enter Code').last();
  newPassword = () => this.page.getByPlaceholder('Enter New Password').last();
  confirmation = () => this.page.getByPlaceholder('Confirm New Password').last();
  setPassword = () => this.page.getByText('Set new password', { exact: true }).last();
  changed = () =>
    this.page
      .getByText('Your password was changed. Sign in with your new password.', { exact: true })
      .last();
  backToSignIn = () => this.page.getByText('Back to sign-in', { exact: true }).last();

  async askForCode(email: string): Promise<void> {
    await this.link().click();
    // The screen comes in over sign-in, whose own e-mail field stays beneath it.
    await this.sendCode().waitFor();
    await this.email().fill(email);
    await this.sendCode().click();
    await this.code().waitFor();
  }

  async setNewPassword(code: string, password: string): Promise<void> {
    await this.code().fill(code);
    await this.newPassword().fill(password);
    await this.confirmation().fill(password);
    await this.setPassword().click();
    await this.changed().waitFor();
  }
}

/** The account screen behind the profile: name, picture, password, purchases. */
export class AccountPage {
  constructor(private readonly page: Page) {}

  entry = () => this.page.getByText('My account', { exact: true }).last();
  name = () => this.page.getByPlaceholder('Enter user Name').last();
  saveName = () => this.page.getByText('Save name', { exact: true }).last();
  nameChanged = () => this.page.getByText('Your name was changed.', { exact: true }).last();
  purchaseHistory = () => this.page.getByText('Purchase history', { exact: true }).last();
  back = () => this.page.getByLabel('Back', { exact: true }).last();

  async changeName(name: string): Promise<void> {
    await this.name().fill(name);
    await this.saveName().click();
    await this.nameChanged().waitFor();
  }
}
