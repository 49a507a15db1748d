import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeUser } from '../../test/fakes';
import { renderApp } from '../../test/render';
import type { AppNavigation } from '../navigation/types';

import type { ProgressDialogHandle } from './progress_dialog';
import { showProgressDialog } from './progress_dialog';
import { Utils } from './utils';

function show(navigation: AppNavigation, title: string) {
  let handle: ProgressDialogHandle | undefined;
  act(() => {
    handle = showProgressDialog(navigation, title, 'please wait');
  });
  return handle!;
}

describe('progress dialog', () => {
  test('shows the title and message over the screen; its own close removes it', async () => {
    const app = await renderApp();
    const dialog = show(app.navigation, 'Signing In');
    expect(screen.getByText('Signing In')).toBeTruthy();
    expect(screen.getByText('please wait')).toBeTruthy();
    // Announced as busy, by its title and message; the backdrop is a button that closes it.
    const box = screen.getByRole('progressbar', { name: 'Signing In, please wait' });
    expect(box).toBeBusy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    act(() => dialog.close());
    expect(app.stack()).toEqual(['SignIn']);
    act(() => dialog.close());
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a tap outside the box closes it; a tap on the box does not', async () => {
    const app = await renderApp();
    show(app.navigation, 'Signing In');
    fireEvent.press(screen.getByText('please wait'));
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    fireEvent.press(screen.getByTestId('progress-dialog-backdrop'));
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('closed by the back action, a later close pops nothing else', async () => {
    const app = await renderApp({
      below: [{ name: 'SignIn' }],
      initialRouteName: 'Home',
      session: { userData: fakeUser() },
    });
    const dialog = show(app.navigation, 'deleting account');
    act(() => app.navigationRef.goBack());
    expect(app.stack()).toEqual(['SignIn', 'Home']);
    act(() => Utils.flashBarErrorMessage('Login Successfully', app.navigation));
    act(() => dialog.close());
    expect(app.stack()).toEqual(['SignIn', 'Home', 'MessageBar']);
  });

  test('each dialog closes only itself', async () => {
    const app = await renderApp();
    const first = show(app.navigation, 'first');
    const second = show(app.navigation, 'second');
    act(() => first.close());
    expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
    expect(screen.getByText('second')).toBeTruthy();
    act(() => second.close());
    expect(app.stack()).toEqual(['SignIn']);
  });
});
