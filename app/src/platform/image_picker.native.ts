import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerModule, ImageSource, PickedImage } from './image_picker';

/** The file name of a picture is the last segment of its path, without query or fragment. */
export function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function toPicked(result: ImagePicker.ImagePickerResult): PickedImage | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { uri: asset.uri, fileName: lastPathSegment(asset.uri) };
}

export async function pickImage(
  source: ImageSource,
  quality: number,
): Promise<PickedImage | undefined> {
  if (source === 'camera') {
    // A refused permission counts as no picture, like a cancelled camera.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    return toPicked(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality,
        cameraType: ImagePicker.CameraType.back,
      }),
    );
  }
  return toPicked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality }));
}

({ pickImage }) satisfies ImagePickerModule;
