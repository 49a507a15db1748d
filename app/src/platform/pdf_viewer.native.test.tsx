/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../test/fake_backend';
import type { FakeRequest } from '../../test/fake_backend';
import { fakeDisk } from '../../test/fake_file_system';

import type { PdfViewerProps } from './pdf_viewer';
import type * as NativeViewer from './pdf_viewer.native';

// react-native-pdf, replaced at its boundary: the props it was given and the page it was asked to show.
const mockPdf = {
  props: undefined as Record<string, unknown> | undefined,
  setPage: jest.fn<void, [number]>(),
};
jest.mock('react-native-pdf', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: forwardRef(function Pdf(props: Record<string, unknown>, ref: unknown) {
      mockPdf.props = props;
      useImperativeHandle(ref, () => ({ setPage: mockPdf.setPage }));
      return <Text testID="pdf">{(props.source as { uri: string }).uri}</Text>;
    }),
  };
});
const pdf = mockPdf;

// setup.tsx replaces both platform modules for the screens; here the phone variants run themselves.
jest.unmock('./offline_files.native');
jest.unmock('./pdf_viewer.native');
const { PdfViewer } = jest.requireActual<typeof NativeViewer>('./pdf_viewer.native');

const URL = 'http://127.0.0.1:3000/app/files/books/anatomy.pdf';
const COPY = `file:///data/app/documents/books/12/${encodeURIComponent(URL)}.pdf`;
const own: PdfViewerProps = { url: URL, token: 'tok-1', keepFor: '12' };

function bookServer(etag = '"v1"') {
  return fakeBackend({
    [URL]: (request: FakeRequest) =>
      request.method === 'HEAD'
        ? request.headers['if-none-match'] === etag
          ? { status: 304, body: '' }
          : { body: '', headers: { etag } }
        : { body: '%PDF-1 the book!', contentType: 'application/pdf' },
  });
}

const gets = (backend: ReturnType<typeof fakeBackend>) =>
  backend.requests.filter((request) => request.method === 'GET');

let log: jest.SpyInstance;
beforeEach(() => {
  pdf.props = undefined;
  pdf.setPage.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('the phone PDF viewer', () => {
  test('an own book shows the download progress, then opens from the kept file; the next opening downloads nothing', async () => {
    const backend = bookServer();
    let release = () => {};
    fakeDisk.downloadGate = new Promise<void>((resolve) => (release = resolve));
    const onDocument = jest.fn();
    const view = render(<PdfViewer {...own} onDocument={onDocument} />);
    expect(await screen.findByText('Downloading the book… 50%')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByTestId('pdf')).toHaveTextContent(COPY);
    expect(fakeDisk.read(COPY)).toBe('%PDF-1 the book!');
    act(() => (pdf.props!.onLoadComplete as (...args: unknown[]) => void)(3, COPY, {}, []));
    expect(onDocument).toHaveBeenCalledWith({ pageCount: 3, outline: [] });
    view.unmount();

    fakeDisk.downloadGate = undefined;
    const again = bookServer();
    render(<PdfViewer {...own} />);
    expect(await screen.findByTestId('pdf')).toHaveTextContent(COPY);
    expect(gets(again)).toHaveLength(0);
    expect(gets(backend)).toHaveLength(1);
  });

  test('a book that cannot be fetched shows the error and "Try again", which opens it once the server answers', async () => {
    const backend = fakeBackend({ [URL]: 'unreachable' });
    render(<PdfViewer {...own} />);
    expect(await screen.findByText('This document could not be loaded.')).toBeTruthy();
    bookServer();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByTestId('pdf')).toHaveTextContent(COPY);
    expect(backend.requests.length).toBeGreaterThan(0);
  });

  test('a file the viewer cannot draw shows the error; "Try again" downloads the book anew', async () => {
    bookServer();
    render(<PdfViewer {...own} />);
    await screen.findByTestId('pdf');
    act(() => (pdf.props!.onError as (error: Error) => void)(new Error('corrupt file')));
    expect(screen.getByText('This document could not be loaded.')).toBeTruthy();
    const again = bookServer();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByTestId('pdf');
    expect(gets(again)).toHaveLength(1);
  });

  test.each([
    ['a kept copy opens with no request', true],
    ['with nothing kept, the error shows', false],
  ])('signed in offline (no token): %s', async (_case, kept) => {
    const backend = fakeBackend();
    if (kept) fakeDisk.write(COPY, '%PDF-1 kept');
    render(<PdfViewer url={URL} keepFor="12" />);
    if (kept) expect(await screen.findByTestId('pdf')).toHaveTextContent(COPY);
    else expect(await screen.findByText('This document could not be loaded.')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  test('a page asked for before the document opened is where it opens; later ones turn the page', async () => {
    bookServer();
    const view = render(<PdfViewer {...own} command={{ kind: 'page', id: 1, page: 7 }} />);
    await screen.findByTestId('pdf');
    await waitFor(() => expect(pdf.props?.page).toBe(7));
    act(() => (pdf.props!.onLoadComplete as (...args: unknown[]) => void)(9, COPY, {}, []));
    view.rerender(<PdfViewer {...own} command={{ kind: 'page', id: 2, page: 4 }} />);
    expect(pdf.setPage).toHaveBeenCalledWith(4);
  });
});
