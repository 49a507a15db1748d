import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerModule, ImageSource, PickedImage } from './image_picker';

// In the browser expo-image-picker opens a file chooser (input type=file, accept image/*, capture for the camera)
// and hands back the chosen File untouched; quality has no effect there.
function toPicked(result: ImagePicker.ImagePickerResult): PickedImage | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const file = asset.file;
  if (!file) return undefined;
  // Same bytes, sent as a plain octet stream under the file's own name.
  return {
    uri: asset.uri,
    fileName: file.name,
    blob: new Blob([file], { type: 'application/octet-stream' }),
  };
}

export async function pickImage(
  source: ImageSource,
  quality: number,
): Promise<PickedImage | undefined> {
  if (source === 'camera') {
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
