/*
 * Opens the Reader route in the rendered app for a series of document addresses and checks what
 * reaches the PDF viewer. The address must arrive unchanged in every row, while the session token
 * and the user to keep a copy for go along only when the address is on the configured backend.
 * Each row also checks that the reader shows no native title bar.
 */
import { screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { fakeViewer } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { settings } from '../../config/settings';

/** The native title bar of the screen on top, as react-native-screens receives it. */
function headerOfTopScreen(): { hidden: boolean; title?: string } {
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
  // The last header found is taken as the top screen's. If none is found, `hidden` is false, so
  // the title bar check fails instead of passing on an empty tree.
  const top = headers[headers.length - 1];
  return { hidden: Boolean(top?.props.hidden), title: top?.props.title };
}

describe('Reader', () => {
  // Columns: case, address, session token, token expected at the viewer, user expected to keep the
  // copy for. The two expectations are separate because a session without a token still keeps for
  // user 12.
  test.each<[string, string, string | undefined, string | undefined, string | undefined]>([
    ['on the backend', `${settings.backendBaseUrl}/books/3.pdf`, 'tok-ana', 'tok-ana', '12'],
    // Signed in offline: no token to send, and the copy kept for the user is what opens.
    [
      'on the backend, signed in without a token',
      `${settings.backendBaseUrl}/books/3.pdf`,
      undefined,
      undefined,
      '12',
    ],
    ['on another host', 'https://cdn.example/book.pdf', 'tok-ana', undefined, undefined],
    [
      'on the backend host at another port',
      'http://127.0.0.1:3999/books/3.pdf',
      'tok-ana',
      undefined,
      undefined,
    ],
    ['that is not a URL', 'null', 'tok-ana', undefined, undefined],
  ])(
    'is the PDF viewer with no title bar; a document %s (%s), session token %s, gets token %s and is kept for user %s',
    async (_where, url, sessionToken, token, keepFor) => {
      fakeBackend();
      await renderApp({
        initialRouteName: 'Reader',
        params: { url },
        session: { userData: fakeUser(), sessionToken },
      });
      const viewer = screen.getByTestId('pdf-viewer');
      expect(viewer.props.children).toBe(url);
      const { url: shown, token: sent, keepFor: kept } = fakeViewer.props ?? {};
      expect({ url: shown, token: sent, keepFor: kept }).toEqual({ url, token, keepFor });
      expect(headerOfTopScreen().hidden).toBe(true);
    },
  );
});
