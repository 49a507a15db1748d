import type { UploadPartModule } from './upload_part';

// The phone variant is covered where the sign-up form goes through expo/fetch's conversion; this is the browser's.
const web = jest.requireActual<UploadPartModule>('./upload_part.web');

describe('picture part in the browser', () => {
  test("the picker's bytes go as a Blob under the picture's own name", () => {
    const form = { append: jest.fn() } as unknown as FormData;
    const blob = new Blob([new Uint8Array([1, 2])], { type: 'application/octet-stream' });
    web.appendPicture(form, 'profile_img', { uri: 'blob:x', fileName: 'me.png', blob });
    expect(form.append).toHaveBeenCalledWith('profile_img', blob, 'me.png');
  });

  test('a picture without bytes is refused before anything is sent', () => {
    const form = { append: jest.fn() } as unknown as FormData;
    expect(() =>
      web.appendPicture(form, 'profile_img', { uri: 'blob:x', fileName: 'me.png' }),
    ).toThrow('the picture has no bytes to send');
    expect(form.append).not.toHaveBeenCalled();
  });
});
