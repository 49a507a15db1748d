import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerModule } from './image_picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// setup.tsx replaces the module for the screens; here the real variants meet a fake expo-image-picker.
const native = jest.requireActual<ImagePickerModule>('./image_picker.native');
const web = jest.requireActual<ImagePickerModule>('./image_picker.web');
const picker = jest.mocked(ImagePicker);

const chosen = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({
    canceled: false,
    assets: [{ width: 1, height: 1, ...asset }],
  }) as ImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('image picker on devices', () => {
  test('the camera uses the rear camera and the given quality; the file name is the last path segment', async () => {
    picker.launchCameraAsync.mockResolvedValue(
      chosen({ uri: 'file:///data/cache/Camera/IMG%201.jpg?x=1' }),
    );
    await expect(native.pickImage('camera', 0.25)).resolves.toEqual({
      uri: 'file:///data/cache/Camera/IMG%201.jpg?x=1',
      fileName: 'IMG 1.jpg',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.25,
      cameraType: 'back',
    });
  });

  test('the gallery asks for no camera permission', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(chosen({ uri: 'file:///photos/beach.png' }));
    await expect(native.pickImage('gallery', 0.1)).resolves.toMatchObject({
      fileName: 'beach.png',
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.1,
    });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['a cancelled camera', () => picker.launchCameraAsync.mockResolvedValue(cancelled)],
    [
      'a refused permission',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
    ],
  ])('%s yields no picture', async (_case, arrange) => {
    arrange();
    await expect(native.pickImage('camera', 0.25)).resolves.toBeUndefined();
  });
});

describe('image picker in the browser', () => {
  test('the chosen file keeps its name and bytes and is sent as an octet stream', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'portrait.png', {
      type: 'image/png',
    });
    picker.launchImageLibraryAsync.mockResolvedValue(chosen({ uri: 'blob:http://app/123', file }));
    const picked = await web.pickImage('gallery', 0.1);
    expect(picked).toMatchObject({ uri: 'blob:http://app/123', fileName: 'portrait.png' });
    expect(picked?.blob?.type).toBe('application/octet-stream');
    expect(new Uint8Array(await picked!.blob!.arrayBuffer())).toEqual(
      new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
    );
  });

  test('the camera opens the chooser for the rear camera; a cancelled chooser yields nothing', async () => {
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    await expect(web.pickImage('camera', 0.25)).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.25,
      cameraType: 'back',
    });
  });
});
