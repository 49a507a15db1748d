/*
 * Takes the sign-in screen through a fresh launch, empty and wrong input, the back button, an
 * outside link and a late arrival of the app's code. The tests share one running stack, but each
 * opens a page of its own, and those that need an account sign one up through the API first, so
 * none relies on what another left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DashboardPage } from './pages/dashboard';
import { SignInPage } from './pages/sign_in';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { startStack, type Stack } from './support/stack';

describe('sign-in in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('a fresh launch shows the sign-in screen with its texts', async () => {
    const page = await stack.newPage();
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    for (const text of ['Login', 'Sign Up', 'Developed by Zentravo']) {
      assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), text);
    }
    assert.ok(await signIn.email().isVisible());
    assert.equal(await signIn.password().getAttribute('type'), 'password');
    await page.close();
  });

  test('empty fields show both messages and send nothing', async () => {
    const page = await stack.newPage();
    const requests: string[] = [];
    // Listens from before the click. Both messages are awaited before the list is judged, which
    // leaves a request sent by mistake time to appear in it.
    page.on('request', (request) => requests.push(request.url()));
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    await signIn.loginButton().click();
    await page.getByText('enter email', { exact: true }).waitFor();
    await page.getByText('enter Password', { exact: true }).waitFor();
    assert.deepEqual(
      requests.filter((url) => url.includes('signin.php')),
      [],
    );
    await page.close();
  });

  test('wrong credentials say "Unauthorized user"; the right ones open the dashboard', async () => {
    const user = newUser('signin');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    const signIn = new SignInPage(page);
    await signIn.signIn(user.email, `${user.password}-wrong`);
    await page.getByText('Unauthorized user').waitFor();
    // Only the password is filled in again: the email must have stayed in its field after the
    // refusal, or this second attempt would fail.
    await signIn.password().last().fill(user.password);
    await signIn.loginButton().last().click();
    await page.getByText(`Hello, ${user.username}`).last().waitFor();
    await page.screenshot({ path: `${stack.dataDir}/dashboard.png` });
    await page.close();
  });

  test("the browser's back button is the system back action", async () => {
    const page = await stack.newPage();
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    await signIn.signUpLink().click();
    await page.getByText('Add Your Profile Photo').waitFor();
    await page.goBack();
    // Detached, not just hidden: the sign-up screen has to be gone from the page after going back.
    await page.getByText('Add Your Profile Photo').waitFor({ state: 'detached' });
    assert.ok(await signIn.loginButton().last().isVisible());
    await page.close();
  });

  test("the footer opens the maker's page in a new browser tab, the app stays", async () => {
    const page = await stack.newPage();
    // The maker's site is answered locally: journeys never leave the machine.
    await page
      .context()
      .route('https://zentravo.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Zentravo</p>' }),
      );
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    // Awaited only after the click, but created before it, or the event could pass unheard. The
    // route above is set on the context because the new tab is a page of its own, which a route on
    // this page would not cover.
    const popup = page.waitForEvent('popup');
    await page.getByText('Developed by Zentravo', { exact: true }).click();
    const maker = await popup;
    await maker.waitForLoadState();
    assert.equal(new URL(maker.url()).origin, 'https://zentravo.example');
    assert.ok(await signIn.loginButton().isVisible());
    await page.close();
  });

  test("with only the first screen's code arrived, sign-in draws and signs in; the dashboard follows the rest", async () => {
    const user = newUser('early');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    // Every other script (the navigator, the query library, the bars) is held back until the sign-in has gone out.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any script is
    // asked for. All held requests wait on this one promise, and a single call frees them
    // together.
    const held = new Promise<void>((resolve) => (release = resolve));
    const heldBack: string[] = [];
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      const file = new URL(route.request().url()).pathname.split('/').pop()!;
      // The entry script and the Metro runtime pass, by the beginning of their file names; the
      // rest are noted and then wait.
      if (!/^(index|__expo-metro-runtime)-/.test(file)) {
        heldBack.push(file);
        await held;
      }
      await route.continue();
    });
    // The scripts must be requested anew, now that the route is in place.
    await page.reload();
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    // Set up before signing in, so that a quick answer is not missed.
    const signedIn = page.waitForResponse('**/app/authentication/signin.php');
    await signIn.signIn(user.email, user.password);
    assert.equal((await signedIn).status(), 200);
    // Shows that code really was held back while the sign-in succeeded; if no such script had been
    // requested, the test would prove nothing about a partly loaded app.
    assert.ok(
      heldBack.some((file) => file.startsWith('app_container-')),
      heldBack.join(', '),
    );
    // Has to come before the wait for the greeting, which needs the code still held.
    release();
    await new DashboardPage(page).greeting(user.username).waitFor();
    await page.close();
  });

  // Has no assertion of its own: it fails when the sign-up or the flow throws.
  test('signInViaUi lands on the dashboard', async () => {
    const user = newUser('flow');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    await page.close();
  });
});
