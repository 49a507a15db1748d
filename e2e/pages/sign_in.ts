/*
 * Fills in and submits the sign-in form. The field locators may match more than one element, so
 * signIn narrows each with last(); it returns after the click, without waiting for the sign-in to
 * succeed.
 */
import type { Page } from 'playwright-core';

export class SignInPage {
  constructor(private readonly page: Page) {}

  email = () => this.page.getByPlaceholder('Enter Email');
  password = () => this.page.getByPlaceholder('Enter Password');
  loginButton = () => this.page.getByText('Login', { exact: true });
  signUpLink = () => this.page.getByText('Sign Up', { exact: true });

  async waitUntilShown(): Promise<void> {
    await this.page.getByText('Dont Have an Account?').last().waitFor();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.waitUntilShown();
    await this.email().last().fill(email);
    await this.password().last().fill(password);
    await this.loginButton().last().click();
  }
}
