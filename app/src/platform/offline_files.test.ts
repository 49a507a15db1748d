import { fakeBackend } from '../../test/fake_backend';
import type { FakeReply, FakeRequest } from '../../test/fake_backend';
import { fakeDisk } from '../../test/fake_file_system';

import type * as NativeFiles from './offline_files.native';

// setup.tsx replaces the module for the screens; here the phone variant runs over the fake expo-file-system.
const files = jest.requireActual<typeof NativeFiles>('./offline_files.native');

const URL = 'http://127.0.0.1:3000/app/files/books/anatomy.pdf';
const OWNER = '12';
const AUTH = { Authorization: 'Bearer tok-1' };
const FOLDER = 'file:///data/app/documents/books/12';
const COPY = `${FOLDER}/${encodeURIComponent(URL)}.pdf`;

/** The book's server: HEAD answers its ETag (304 when the client has it), GET its bytes. */
function bookServer(book: { etag: string; body: string }, get?: FakeReply) {
  return fakeBackend({
    [URL]: (request: FakeRequest) => {
      if (request.method === 'HEAD') {
        return request.headers['if-none-match'] === book.etag
          ? { status: 304, body: '' }
          : { body: '', headers: { etag: book.etag } };
      }
      return get ?? { body: book.body, contentType: 'application/pdf' };
    },
  });
}

const methods = (backend: ReturnType<typeof fakeBackend>) =>
  backend.requests.map((request) => request.method);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('kept books on the phone', () => {
  test('the first opening downloads the book with the token, reports progress, and keeps it with its ETag', async () => {
    const backend = bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    const progress: number[] = [];
    const outcome = await files.fetchDocument(URL, {
      owner: OWNER,
      headers: AUTH,
      onProgress: ({ bytesWritten, totalBytes }) => progress.push(bytesWritten / totalBytes),
    });
    expect(outcome).toEqual({ kind: 'current', uri: COPY });
    expect(fakeDisk.read(COPY)).toBe('%PDF-1 first');
    expect(fakeDisk.filesUnder(FOLDER)).toEqual([
      `${encodeURIComponent(URL)}.etag`,
      `${encodeURIComponent(URL)}.pdf`,
    ]);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    expect(backend.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['HEAD', 'Bearer tok-1'],
      ['GET', 'Bearer tok-1'],
    ]);
    await expect(files.hasFile(OWNER, URL)).resolves.toBe(true);
  });

  test('a kept copy the server still has is revalidated by its ETag, not downloaded again', async () => {
    bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    const again = bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    await expect(files.fetchDocument(URL, { owner: OWNER, headers: AUTH })).resolves.toEqual({
      kind: 'current',
      uri: COPY,
    });
    expect(methods(again)).toEqual(['HEAD']);
    expect(again.requests[0].headers['if-none-match']).toBe('"v1"');
  });

  test('a changed book replaces the kept copy and its ETag', async () => {
    bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    const changed = bookServer({ etag: '"v2"', body: '%PDF-1 second edition' });
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    expect(methods(changed)).toEqual(['HEAD', 'GET']);
    expect(fakeDisk.read(COPY)).toBe('%PDF-1 second edition');
    const after = bookServer({ etag: '"v2"', body: 'unused' });
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    expect(methods(after)).toEqual(['HEAD']);
  });

  test.each<[string, () => void]>([
    ['the download fails', () => bookServer({ etag: '"v2"', body: '' }, { status: 500 })],
    ['the network is gone', () => fakeBackend({ [URL]: 'unreachable' })],
    [
      'the new copy cannot be moved into place',
      () => {
        bookServer({ etag: '"v2"', body: '%PDF-1 second edition' });
        fakeDisk.failNextMove = new Error('disk full');
      },
    ],
  ])(
    'when %s, the copy kept earlier stays as it was and is reported as kept',
    async (_case, arrange) => {
      bookServer({ etag: '"v1"', body: '%PDF-1 first' });
      await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
      arrange();
      const outcome = await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
      expect(outcome).toMatchObject({ kind: 'kept', uri: COPY });
      expect(fakeDisk.read(COPY)).toBe('%PDF-1 first');
      // No half-written file is left behind, and the old validator still matches the old copy.
      expect(fakeDisk.filesUnder(FOLDER)).toEqual([
        `${encodeURIComponent(URL)}.etag`,
        `${encodeURIComponent(URL)}.pdf`,
      ]);
    },
  );

  test('with nothing kept, a failed download is a failure', async () => {
    bookServer({ etag: '"v1"', body: '' }, { status: 500 });
    await expect(files.fetchDocument(URL, { owner: OWNER, headers: AUTH })).resolves.toMatchObject({
      kind: 'failed',
    });
    expect(fakeDisk.filesUnder(FOLDER)).toEqual([]);
  });

  test.each([401, 403, 404])(
    'a %s for the token (a refunded book) drops the kept copy',
    async (status) => {
      bookServer({ etag: '"v1"', body: '%PDF-1 first' });
      await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
      fakeBackend({ [URL]: { status, json: { status: 'false' } } });
      await expect(
        files.fetchDocument(URL, { owner: OWNER, headers: AUTH }),
      ).resolves.toMatchObject({ kind: 'failed' });
      await expect(files.hasFile(OWNER, URL)).resolves.toBe(false);
    },
  );

  test('a download that receives nothing for the set time is given up; the kept copy stays', async () => {
    bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    jest.useFakeTimers();
    try {
      fakeBackend({ [URL]: 'hang' });
      let outcome: unknown;
      void files
        .fetchDocument(URL, { owner: OWNER, headers: AUTH, stallMs: 5000 })
        .then((result) => (outcome = result));
      await jest.advanceTimersByTimeAsync(4999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(2);
      expect(outcome).toMatchObject({ kind: 'kept', uri: COPY });
    } finally {
      jest.useRealTimers();
    }
  });

  test("a document that is not the user's own is cached, not kept; signing out drops only the user's books", async () => {
    bookServer({ etag: '"v1"', body: '%PDF-1 first' });
    const cached = await files.fetchDocument(URL, { headers: {} });
    expect(cached).toMatchObject({ kind: 'current' });
    expect((cached as { uri: string }).uri.startsWith('file:///data/app/cache/')).toBe(true);
    await files.fetchDocument(URL, { owner: OWNER, headers: AUTH });
    await files.fetchDocument(URL, { owner: '13', headers: AUTH });
    await files.forgetFiles(OWNER);
    await expect(files.hasFile(OWNER, URL)).resolves.toBe(false);
    await expect(files.hasFile('13', URL)).resolves.toBe(true);
    expect(files.keptCopy('13', URL)).toBe(
      `file:///data/app/documents/books/13/${encodeURIComponent(URL)}.pdf`,
    );
  });
});
