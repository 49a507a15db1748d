/*
 * Follows the owned mark from the backend's JSON to the screen, first through the parser alone and
 * then through the whole app on a fake backend. The screen tests expect each text twice, since a
 * book appears in both lists.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import { BOOKS_PATH, parseBook } from '../../api/books';
import { signIn } from '../../session/store';

/**
 * Without the third argument the member is absent from the object altogether, which is what the
 * "missing" case needs.
 */
const bookJson = (id: string, name: string, owned?: string) => ({
  id,
  book_name: name,
  book_img: `https://cdn.example/${id}.jpg`,
  book: `https://cdn.example/${id}.pdf`,
  price: '50',
  ...(owned === undefined ? {} : { owned }),
});

describe('the Owned mark', () => {
  test.each([
    ['"true"', 'true', true],
    ['"false"', 'false', undefined],
    ['missing (the public list)', undefined, undefined],
  ])('"owned" %s: marked only when it is the text "true"', (_case, owned, expected) => {
    // "false" and a missing member both come out as undefined, not as false.
    expect(parseBook(bookJson('1', 'A', owned))?.owned).toBe(expected);
  });

  // The boolean true costs the whole book, not just its mark: the parser returns undefined.
  test('"owned" of another JSON type makes the book unreadable, as any other member', () => {
    expect(parseBook({ ...bookJson('1', 'A'), owned: true })).toBeUndefined();
  });

  test('a bought book is marked in both lists, and says so to a screen reader', async () => {
    fakeBackend({
      [BOOKS_PATH]: {
        json: [
          bookJson('1', 'Abdominal Sonography', 'true'),
          bookJson('2', 'Vascular Basics', 'false'),
        ],
      },
    });
    await renderApp({
      initialRouteName: 'Books',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser(), sessionToken: 'tok-ana' },
    });
    expect(await screen.findAllByText('Vascular Basics')).toHaveLength(2);
    expect(screen.getAllByText('Owned')).toHaveLength(2);
    // The price and the mark are part of one label, so the book that is not owned must end its
    // label at the price.
    expect(screen.getAllByLabelText('Abdominal Sonography, Price $50, Owned')).toHaveLength(2);
    expect(screen.getAllByLabelText('Vascular Basics, Price $50')).toHaveLength(2);
  });

  test("another user on the same device never sees the first one's marks, not even from the kept list", async () => {
    // The backend answers "true" to Ana's token alone, and this switch later cuts it off for
    // everyone.
    let reachable = true;
    fakeBackend({
      [BOOKS_PATH]: (request) =>
        !reachable
          ? 'unreachable'
          : {
              json: [
                bookJson(
                  '1',
                  'Abdominal Sonography',
                  request.headers.authorization === 'Bearer tok-ana' ? 'true' : 'false',
                ),
              ],
            },
    });
    const app = await renderApp({
      initialRouteName: 'Books',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser(), sessionToken: 'tok-ana' },
    });
    expect(await screen.findAllByText('Owned')).toHaveLength(2);
    // Leaving the screen first means that Bea opens it anew instead of finding Ana's still
    // mounted.
    await act(async () => app.navigationRef.goBack());
    // Cut off before Bea signs in, so any book she saw could only come from what was kept for Ana.
    reachable = false;
    await act(async () =>
      signIn(fakeUser({ id: '13', username: 'Bea', email: 'bea@example.com' }), 'tok-bea'),
    );
    await act(async () => app.navigationRef.navigate('Books'));
    // Waiting for the empty view comes first; otherwise the check below could pass merely because
    // the books screen had not appeared yet.
    await screen.findByText('No books uploaded yet');
    expect(screen.queryByText('Owned')).toBeNull();
  });
});
