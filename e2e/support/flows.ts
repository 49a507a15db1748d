/*
 * Gives a journey a fresh account and a page signed in to it. Credentials from newUser go to the
 * backend through signUpViaApi and then into the sign-in screen through signInViaUi. The account
 * must exist before the sign-in, so signUpAndSignIn awaits the two in that order and returns the
 * user for later steps.
 */
import type { Page } from 'playwright-core';

import { SignInPage } from '../pages/sign_in';
import type { Stack } from './stack';

// A valid 1x1 PNG, enough for the server's picture check.
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface TestUser {
  email: string;
  username: string;
  password: string;
}

let counter = 0;
/**
 * The counter keeps users made within the same millisecond apart: the third call in a process ends
 * its tag in 3.
 */
export function newUser(prefix = 'learner'): TestUser {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return {
    email: `${prefix}.${tag}@example.com`,
    username: `${prefix} ${tag}`,
    password: `pw-${tag}`,
  };
}

/** Registers an account straight through the backend, as the sign-up screen would. */
export async function signUpViaApi(
  stack: Stack,
  user: TestUser,
  picture: Buffer = TINY_PNG,
): Promise<void> {
  const form = new FormData();
  form.append('email', user.email);
  form.append('username', user.username);
  form.append('password', user.password);
  form.append('device_id', 'null');
  form.append(
    'profile_img',
    new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }),
    'avatar.png',
  );
  const response = await fetch(`${stack.baseUrl}/app/authentication/signup.php`, {
    method: 'POST',
    body: form,
  });
  const body = (await response.json()) as { status?: string };
  // Success is read from the body, not the HTTP status: only the string 'true' passes, and a
  // boolean true would throw.
  if (body.status !== 'true')
    throw new Error(`sign-up of ${user.email} failed: ${JSON.stringify(body)}`);
}

/** Signs in through the sign-in screen and waits for the dashboard's greeting. */
export async function signInViaUi(
  page: Page,
  user: Pick<TestUser, 'email' | 'password'>,
): Promise<void> {
  await new SignInPage(page).signIn(user.email, user.password);
  await page.getByText('Find a course you want to learn').last().waitFor();
}

export async function signUpAndSignIn(
  stack: Stack,
  page: Page,
  user: TestUser = newUser(),
): Promise<TestUser> {
  await signUpViaApi(stack, user);
  await signInViaUi(page, user);
  return user;
}
