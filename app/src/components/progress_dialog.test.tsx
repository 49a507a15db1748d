/*
 * Runs the progress dialog and the confirm question inside the whole rendered app and checks how
 * they leave the overlay store. Dialogs are opened through the store's own functions, then closed
 * by their handle, by a press or by the system back action. After each step the tests compare the
 * names the app reports as stacked, which list open overlays after the navigator's screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeUser } from '../../test/fakes';
import { renderApp } from '../../test/render';

import { notify } from './notify';
import type { ProgressHandle } from './overlays';
import { confirm, showProgress } from './overlays';

/**
 * The store notifies its listeners synchronously, so the call sits in act to let the host draw
 * before the test looks. The callback has run by the time act returns, which is why the handle can
 * be asserted as set.
 */
function show(title: string) {
  let handle: ProgressHandle | undefined;
  act(() => {
    handle = showProgress(title, 'please wait');
  });
  return handle!;
}

describe('progress dialog', () => {
  test('shows the title and message over the screen, not on the stack; its own close removes it', async () => {
    const app = await renderApp();
    const dialog = show('Signing In');
    expect(screen.getByText('Signing In')).toBeTruthy();
    expect(screen.getByText('please wait')).toBeTruthy();
    // Announced as busy, by its title and message; the backdrop is a button that closes it.
    const box = screen.getByRole('progressbar', { name: 'Signing In, please wait' });
    expect(box).toBeBusy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    expect(app.routes()).toEqual(['SignIn']);
    act(() => dialog.close());
    expect(app.stack()).toEqual(['SignIn']);
    // The id is already gone from the store, so a repeated close changes nothing and must not
    // touch the screen beneath.
    act(() => dialog.close());
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a tap outside the box closes it; a tap on the box does not', async () => {
    const app = await renderApp();
    show('Signing In');
    // A fired press looks for a handler on the element and then on its ancestors. The backdrop is
    // a sibling of the box, so its handler is not reached from here.
    fireEvent.press(screen.getByText('please wait'));
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    fireEvent.press(screen.getByTestId('progress-dialog-backdrop'));
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('closed by the back action, a later close pops nothing else', async () => {
    const app = await renderApp({
      initialRouteName: 'About',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser() },
    });
    const dialog = show('deleting account');
    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'About']);
    // The bar gets a fresh id, so the stale handle below matches no overlay and the bar stays up.
    act(() => notify('Login Successfully'));
    act(() => dialog.close());
    expect(app.stack()).toEqual(['Home', 'About', 'MessageBar']);
    // With nothing over the screen, back pops the screen itself.
    await app.pressBack();
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
  });

  test('each dialog closes only itself', async () => {
    const app = await renderApp();
    const first = show('first');
    const second = show('second');
    // Closes the lower of the two by id, not the topmost. Both share one name in the stack, so the
    // text check tells which survived.
    act(() => first.close());
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    expect(screen.getByText('second')).toBeTruthy();
    act(() => second.close());
    expect(app.stack()).toEqual(['SignIn']);
  });
});

describe('the question', () => {
  test('OK runs its action each time and stays; cancel and back close it; a tap outside does not', async () => {
    const app = await renderApp();
    const onOk = jest.fn();
    const ask = () =>
      act(() => {
        confirm({ title: 'Sure?', cancelLabel: 'Cancle', okLabel: 'OK', onOk });
      });
    ask();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('Sure?'));
    expect(onOk).toHaveBeenCalledTimes(2);
    expect(app.stack()).toEqual(['SignIn', 'ConfirmDialog']);
    fireEvent.press(screen.getByText('Cancle'));
    expect(app.stack()).toEqual(['SignIn']);
    ask();
    await app.pressBack();
    expect(app.stack()).toEqual(['SignIn']);
    expect(screen.queryByText('Sure?')).toBeNull();
  });
});
