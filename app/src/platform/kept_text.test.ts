import { keepText, keptText } from './kept_text.native';
import type * as NativeFiles from './offline_files.native';

const files = jest.requireActual<typeof NativeFiles>('./offline_files.native');

const URL = 'http://127.0.0.1:3000/app/files/books/physics.pdf';

describe('the page text kept with a book on a phone', () => {
  test('is read back for its owner only, and goes with the books when they are forgotten (sign-out)', async () => {
    expect(await keptText('12', URL)).toBeUndefined();
    await keepText('12', URL, '{"pages":[]}');
    expect(await keptText('12', URL)).toBe('{"pages":[]}');
    expect(await keptText('13', URL)).toBeUndefined();
    await files.forgetFiles('12');
    expect(await keptText('12', URL)).toBeUndefined();
  });
});
