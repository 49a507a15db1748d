/*
 * Takes an account through its whole life in the browser: sign-up with a picture, sign-in,
 * dashboard, profile, deletion and a refused sign-in; a second test registers one e-mail twice.
 * The picture is followed all the way, from the bytes the browser sends to the image served back
 * and its removal. Earlier screens stay in the page beneath newer ones, so the tests count
 * matching texts or take the last match to reach the screen in front. Waits for requests,
 * responses and choosers are set up before the click that causes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { AboutUsPage } from './pages/about_us';
import { DashboardPage } from './pages/dashboard';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import { SignUpPage } from './pages/sign_up';
import { expectAccessible } from './support/accessibility';
import { newUser } from './support/flows';
import { startStack, type Stack } from './support/stack';

/** A small real picture, with a yellow square in the middle of a blue one. */
async function portrait(): Promise<Buffer> {
  // The 48-pixel square starts at 24, which is (96 - 48) / 2, and so covers pixels 24 to 71 in
  // both directions. The two colours differ strongly in red and blue, which lets a later check
  // tell them apart after lossy re-encoding.
  return sharp({
    create: { width: 96, height: 96, channels: 3, background: { r: 40, g: 110, b: 200 } },
  })
    .composite([
      {
        input: await sharp({
          create: { width: 48, height: 48, channels: 3, background: { r: 250, g: 200, b: 60 } },
        })
          .png()
          .toBuffer(),
        left: 24,
        top: 24,
      },
    ])
    .png()
    .toBuffer();
}

/**
 * A text part has only `value`; a file part has `fileName`, `type` and `bytes`, the content in
 * base64.
 */
interface SentPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  bytes?: string;
}

/** Watches the page's next multipart request and yields its parts as the browser sends them. */
async function recordMultipart(page: Page): Promise<() => Promise<SentPart[]>> {
  // Replaces the page's `fetch` and must therefore run before the action that sends the form. A
  // page load would discard the replacement along with the recorded parts.
  await page.evaluate(() => {
    const original = window.fetch;
    const w = window as unknown as { __sentParts?: Promise<unknown> };
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        const entries = [...init.body.entries()];
        // Stored as a promise and not awaited here, so the request goes out without waiting for
        // the file to be read.
        w.__sentParts = Promise.all(
          entries.map(async ([name, value]) => {
            if (typeof value === 'string') return { name, value };
            const bytes = new Uint8Array(await value.arrayBuffer());
            // Base64 turns the file into a plain string, which passes from the page to the test
            // unchanged. `btoa` takes one character per byte, hence the conversion byte by byte.
            let binary = '';
            bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
            return { name, fileName: value.name, type: value.type, bytes: btoa(binary) };
          }),
        );
        // Only the first form is recorded; after it the page has its own `fetch` back. Requests
        // with other bodies pass through and leave the recorder in place.
        window.fetch = original;
      }
      return original(input, init);
    };
  });
  // The caller gets a function to call after the click. It first waits until a form has been sent,
  // then `evaluate` waits for the stored promise and returns its parts.
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { __sentParts?: unknown }).__sentParts !== undefined,
    );
    return page.evaluate(
      () => (window as unknown as { __sentParts: Promise<SentPart[]> }).__sentParts,
    );
  };
}

/**
 * Polls every 100 ms until the count is exact, so too many matches fail as well as too few. After
 * 15 seconds it throws with the page's visible text, which shows what was on screen instead.
 */
async function waitForCount(locator: Locator, count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) {
      const text = await locator.page().evaluate(() => document.body.innerText);
      throw new Error(`expected ${count} of ${String(locator)}; the page reads:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('accounts in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('sign up with a picture, sign in, see it back, delete the account, and fail to sign in again', async () => {
    const user = newUser('accounts');
    const picture = await portrait();
    const page = await stack.newPage();
    // Kept when E2E_SCREENSHOT_DIR names a folder; otherwise they go with the stack's data.
    const shots = (name: string) =>
      page.screenshot({ path: `${process.env.E2E_SCREENSHOT_DIR ?? stack.dataDir}/${name}.png` });
    const signIn = new SignInPage(page);
    const signUp = new SignUpPage(page);
    const dashboard = new DashboardPage(page);
    const profile = new ProfilePage(page);

    await signIn.waitUntilShown();
    await expectAccessible(page, 'sign-in');
    await signIn.signUpLink().last().click();
    await signUp.waitUntilShown();
    await shots('sign_up_empty');
    await expectAccessible(page, 'sign-up');

    // The camera tile offers the camera where the browser has one; the gallery tile a plain chooser.
    const cameraInput = page.waitForEvent('filechooser');
    await signUp.cameraTile().click();
    const cameraChooser = await cameraInput;
    assert.match((await cameraChooser.element().getAttribute('accept')) ?? '', /(^|,)image\/\*$/);
    assert.equal(await cameraChooser.element().getAttribute('capture'), 'environment');
    // Answers the chooser with no file, so the picture used below comes from the gallery tile
    // alone.
    await cameraChooser.setFiles([]);

    await signUp.choosePicture('gallery', {
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    assert.equal(await signUp.pickedPictures().count(), 2, 'both tiles show the picture');
    await signUp.fill(user);
    await shots('sign_up');
    await expectAccessible(page, 'sign-up with a picture');

    // The recorder has to be in place before the click; a form sent earlier would go unseen and
    // `sent()` would time out.
    const sent = await recordMultipart(page);
    await signUp.signUpButton().click();
    const parts = await sent();
    // Compares the order as well as the names; the lines below rely on it when they take the first
    // three parts and then index 4 as the file.
    assert.deepEqual(
      parts.map((part) => part.name),
      ['email', 'username', 'password', 'device_id', 'profile_img'],
    );
    assert.deepEqual(
      parts.slice(0, 3).map((part) => part.value),
      [user.email, user.username, user.password],
    );
    const file = parts[4];
    assert.equal(file.fileName, 'portrait.png', 'the file part carries the file its own name');
    assert.equal(file.type, 'application/octet-stream');
    assert.ok(Buffer.from(file.bytes!, 'base64').equals(picture), 'the picked bytes are sent');

    // A new, empty sign-in screen on top of the sign-up form.
    await waitForCount(page.getByText('Dont Have an Account?'), 2);
    // The new screen must start empty, although the first sign-in screen and the filled-in form
    // are still in the page.
    assert.equal(await signIn.email().last().inputValue(), '');
    await signIn.signIn(user.email, user.password);
    await dashboard.greeting(user.username).waitFor();

    // The avatar shows the uploaded picture, served back re-encoded: same size, same pixels, a JPEG.
    const avatarUrl = await dashboard.avatarPicture().getAttribute('src');
    assert.ok(avatarUrl, 'the avatar has a picture');
    // A src alone does not prove that the picture loaded. A natural width of 96 means the browser
    // has decoded it at the uploaded size.
    await page.waitForFunction(
      (url) =>
        [...document.images].some(
          (image) => image.src === url && image.complete && image.naturalWidth === 96,
        ),
      avatarUrl,
    );
    const served = Buffer.from(await (await fetch(avatarUrl)).arrayBuffer());
    const { format, width, height } = await sharp(served).metadata();
    assert.deepEqual([format, width, height], ['jpeg', 96, 96]);
    // Pixel (40, 40) lies inside the yellow square, which spans 24 to 71, and far enough from its
    // edge to avoid JPEG blur.
    const centre = await sharp(served)
      .extract({ left: 40, top: 40, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // Index 0 is red and 2 is blue. The square was drawn with 250 and 60, its surroundings with 40
    // and 200, so the limits of 200 and 120 separate them and leave room for compression loss.
    assert.ok(centre[0]! > 200 && centre[2]! < 120, `the yellow square is there: ${[...centre]}`);

    // The carousel moves on by itself: two pages in nine seconds.
    assert.equal(await dashboard.currentPage(), 0);
    // A fixed wait is needed because the time itself is tested: one move too few or too many by
    // then fails. The extra 300 ms gives the second move time to finish.
    await page.waitForTimeout(9_300);
    assert.equal(await dashboard.currentPage(), 2);
    await shots('dashboard');
    await expectAccessible(page, 'dashboard');

    await dashboard.tile('ABOUT US').click();
    const aboutUs = new AboutUsPage(page);
    await aboutUs.waitUntilShown();
    await shots('about_us');
    await expectAccessible(page, 'about us');
    await aboutUs.back().click();
    await dashboard.greeting(user.username).waitFor();

    await dashboard.avatar().click();
    await profile.waitUntilShown();
    await profile.value(user.username).waitFor();
    await profile.value(user.email).waitFor();
    // The profile must show the very picture the dashboard did, by the same address.
    assert.equal(await profile.picture().locator('img').getAttribute('src'), avatarUrl);
    await shots('profile');
    await expectAccessible(page, 'profile');

    await profile.deleteButton().click();
    await profile.question().waitFor();
    await shots('profile_confirm');
    await expectAccessible(page, 'delete question');
    // A tap outside the question does not close it.
    await page.mouse.click(20, 850);
    // Gives the question time to disappear if the tap did close it; checking at once could pass
    // too early.
    await page.waitForTimeout(300);
    assert.ok(await profile.question().isVisible(), 'the question stays after a tap outside');
    const deletion = page.waitForRequest((request) =>
      request.url().endsWith('/app/authentication/delete_user.php'),
    );
    await profile.ok().click();
    // The deletion request must carry the session's token: "Bearer " followed by at least one
    // character and no spaces.
    assert.match((await deletion).headers().authorization ?? '', /^Bearer \S+$/);
    // Fails with the page's text, so a time-out or an error status shows what the user saw instead.
    await waitForCount(page.getByText('deleted account Successfully', { exact: true }), 1);
    await expectAccessible(page, 'message bar');
    await signIn.waitUntilShown();
    assert.equal(await signIn.email().last().inputValue(), '');

    // The credentials are the ones that worked earlier in this test, so a refusal now comes from
    // the deletion.
    await signIn.signIn(user.email, user.password);
    await page.getByText('Unauthorized user').last().waitFor();
    // Uses the address kept from the dashboard and asks the server from outside the page, where
    // the browser's image cache plays no part.
    const gone = await fetch(avatarUrl);
    assert.equal(gone.status, 404, 'the deleted account picture is no longer served');
    await page.close();
  });

  test('an e-mail that is taken says "usr already exist"', async () => {
    const user = newUser('taken');
    const page = await stack.newPage();
    const signIn = new SignInPage(page);
    const signUp = new SignUpPage(page);
    // `attempt` is also the number of sign-up screens expected in the page: one on the first run,
    // two on the second, since the first stays beneath. The function returns once the server has
    // answered, whatever the answer is, and leaves judging it to the caller.
    const register = async (attempt: number) => {
      await signIn.waitUntilShown();
      await signIn.signUpLink().last().click();
      // The earlier sign-up screen stays in the page beneath: wait for this attempt's own screen.
      await waitForCount(page.getByText('Add Your Profile Photo', { exact: true }), attempt);
      await signUp.choosePicture('gallery', {
        name: 'me.png',
        mimeType: 'image/png',
        buffer: await portrait(),
      });
      await signUp.fill(user);
      // Listening starts before the click, so a quick answer cannot be missed.
      const answer = page.waitForResponse((response) =>
        response.url().endsWith('/app/authentication/signup.php'),
      );
      await signUp.signUpButton().click();
      await answer;
    };
    await register(1);
    // The second sign-in screen shows that the first registration succeeded, so the e-mail really
    // is taken when the second attempt sends it.
    await waitForCount(page.getByText('Dont Have an Account?'), 2);
    // From the new sign-in screen, the same e-mail once more.
    await register(2);
    await page.getByText('usr already exist').last().waitFor();
    await page.close();
  });
});
