/*
 * Fills in the sign-up form and picks profile pictures through the browser's file chooser.
 * Choosing a picture, filling the fields and clicking the sign-up button are separate steps, so a
 * test can leave one out or check the form in between.
 */
import type { Page } from 'playwright-core';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class SignUpPage {
  constructor(private readonly page: Page) {}

  heading = () => this.page.getByText('Add Your Profile Photo', { exact: true }).last();
  email = () => this.page.getByPlaceholder('Enter Email').last();
  username = () => this.page.getByPlaceholder('Enter user Name').last();
  password = () => this.page.getByPlaceholder('Enter Password').last();
  confirmation = () => this.page.getByPlaceholder('Enter Confirm Password').last();
  cameraTile = () => this.page.getByLabel('Take a picture with the camera').last();
  galleryTile = () => this.page.getByLabel('Pick a picture from the gallery').last();
  /**
   * The one locator here that keeps every match, so it can count the pictures; waiting on it needs
   * last().
   */
  pickedPictures = () => this.page.getByTestId('picked-picture');
  signUpButton = () => this.page.getByText('Sign up', { exact: true }).last();
  loginLink = () => this.page.getByText('Login', { exact: true }).last();

  async waitUntilShown(): Promise<void> {
    await this.heading().waitFor();
  }

  /** Taps a tile and answers the browser's file chooser with the given picture. */
  async choosePicture(tile: 'camera' | 'gallery', file: PictureFile): Promise<void> {
    // Listen before the click: the event follows from it, and a wait begun afterwards could miss
    // it.
    const chooser = this.page.waitForEvent('filechooser');
    await (tile === 'camera' ? this.cameraTile() : this.galleryTile()).click();
    await (await chooser).setFiles(file);
    await this.pickedPictures().last().waitFor();
  }

  async fill(user: { email: string; username: string; password: string }): Promise<void> {
    await this.email().fill(user.email);
    await this.username().fill(user.username);
    await this.password().fill(user.password);
    await this.confirmation().fill(user.password);
  }
}
