// A screen whose code cannot be fetched, or that fails while drawing, offers "Try again" instead of a blank app.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';


import { fakeBackend } from '../../test/fake_backend';
import { fakeUser } from '../../test/fakes';
import { renderApp } from '../../test/render';
import type * as PdfViewerModule from '../platform/pdf_viewer';

import {
  SCREEN_NOT_LOADED_MESSAGE,
  SOMETHING_WENT_WRONG_MESSAGE,
} from './load_failed';
import { screenLoaders } from './screen_loaders';

const session = { userData: fakeUser(), sessionToken: 'tok-ana-123456789' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Runs first in this file: the screens behind sign-in are fetched once per process and kept.
test('the screens behind sign-in fail to arrive once: "Try again" fetches them anew and shows the screen', async () => {
  fakeBackend({ '/app/authentication/books.php': { json: [] } });
  const load = jest.spyOn(screenLoaders, 'loadSignedInScreens');
  load.mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/x.js failed.'));
  const app = await renderApp({ session });
  act(() => app.navigationRef.navigate('Home'));
  expect(await screen.findByText(SCREEN_NOT_LOADED_MESSAGE)).toBeTruthy();
  expect(app.stack()).toEqual(['SignIn', 'Home']);

  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(await screen.findByText('BOOKS')).toBeTruthy();
  expect(screen.queryByText(SCREEN_NOT_LOADED_MESSAGE)).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
  // Loaded now: the next screen comes at once.
  act(() => app.navigationRef.navigate('Books'));
  await waitFor(() => expect(screen.getByText('No books uploaded yet')).toBeTruthy());
});

test('a screen that throws while drawing shows "Try again", which draws the screen again on the same stack', async () => {
  let broken = true;
  // The module object itself (an import * would be a copy of the replaced module).
  const pdfViewer = jest.requireMock<typeof PdfViewerModule>('../platform/pdf_viewer');
  jest.spyOn(pdfViewer, 'PdfViewer').mockImplementation(({ url }) => {
    if (broken) throw new Error('the viewer failed');
    return <Text>{url}</Text>;
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  fakeBackend({ '/app/authentication/books.php': { json: [] } });
  const app = await renderApp({
    initialRouteName: 'Books',
    below: [{ name: 'Home' }],
    session,
  });
  act(() => app.navigationRef.navigate('Reader', { url: 'https://cdn.example/book.pdf' }));
  expect(await screen.findByText(SOMETHING_WENT_WRONG_MESSAGE)).toBeTruthy();
  broken = false;
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(await screen.findByText('https://cdn.example/book.pdf')).toBeTruthy();
  expect(app.stack()).toEqual(['Home', 'Books', 'Reader']);
});
