/*
 * Mounts the whole app and checks which landmark holds each piece of visible text. A query finds a
 * button or text, then a walk up its ancestors looks for the wanted role, so a check fails if the
 * role sits beside the content instead of around it. Screens must lie in main, while dialogs and
 * the snack bar must lie outside it under roles of their own.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeUser } from '../../test/fakes';
import { renderApp } from '../../test/render';
import { notify } from '../components/notify';
import { showProgress } from '../components/overlays';

import type { AppNavigation } from './types';

/** The nearest element around `element` (itself included) that carries `role`. */
function enclosing(element: ReactTestInstance, role: string): ReactTestInstance | null {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // The walk starts at the element itself and the first match wins, so the innermost holder of
    // the role is returned; past the root `parent` is null and the loop ends.
    if (node.props.role === role) return node;
  }
  return null;
}

// A landmark is a plain container, no accessibility element of its own: found through what it holds.
describe('landmarks', () => {
  test('the screen lies in a main landmark, with its controls', async () => {
    await renderApp();
    expect(enclosing(screen.getByRole('button', { name: 'Login' }), 'main')).not.toBeNull();
    expect(enclosing(screen.getByText('Dont Have an Account?'), 'main')).not.toBeNull();
  });

  // The progress dialog over sign-in; the problem report, a signed-in screen, over the about screen.
  const overlays: [string, (navigation: AppNavigation) => void, string, string, boolean, string][] =
    [
      [
        'progress dialog',
        () => {
          showProgress('Signing In', 'please wait');
        },
        'please wait',
        'Signing In',
        false,
        'Dont Have an Account?',
      ],
      [
        'problem report',
        (navigation) => navigation.push('ReportProblem', { questionId: '7' }),
        'Report a problem',
        'Report a problem',
        true,
        'ABOUT US',
      ],
    ];
  test.each(overlays)(
    'the %s is a named modal dialog beside the screen, not inside its main landmark',
    async (_, open, text, name, signedIn, beneathText) => {
      // ReportProblem and About are registered only while signed in, so that row needs a session
      // before its screen can be pushed.
      const app = signedIn
        ? await renderApp({
            session: { userData: fakeUser(), sessionToken: 'token-1' },
            initialRouteName: 'About',
          })
        : await renderApp();
      act(() => open(app.navigation));
      const inside = await screen.findByText(text);
      const dialog = enclosing(inside, 'dialog');
      expect(dialog?.props).toMatchObject({ 'aria-label': name, 'aria-modal': true });
      // ReportProblem is presented as a transparentModal, for which ScreenLandmark adds no main.
      expect(enclosing(inside, 'main')).toBeNull();
      // The screen beneath keeps its own.
      const beneath = screen.getAllByText(beneathText, { includeHiddenElements: true })[0];
      // Without this, the null above would also pass in a tree with no main at all.
      expect(enclosing(beneath, 'main')).not.toBeNull();
    },
  );

  test('the snack bar is a polite status message, outside the screen', async () => {
    await renderApp();
    act(() => notify('paid successfully', { snackMs: 4000 }));
    const text = screen.getByText('paid successfully');
    // With no status ancestor the optional chain yields undefined, which fails here too.
    expect(enclosing(text, 'status')?.props['aria-live']).toBe('polite');
    expect(enclosing(text, 'main')).toBeNull();
  });
});
