import { File } from 'expo-file-system';

import type { PickedImage } from './image_picker';
import type { UploadPartModule } from './upload_part';

/**
 * The phone's fetch (expo/fetch) sends a file part only when it can read the part's bytes itself; React Native's
 * `{ uri, name, type }` reference is refused there. The picture's file gives the bytes; the part keeps the
 * picture's own file name and the plain octet-stream type the browser sends too.
 */
export function appendPicture(form: FormData, partName: string, image: PickedImage): void {
  const file = new File(image.uri);
  const part = {
    name: image.fileName,
    type: 'application/octet-stream',
    bytes: () => file.bytes(),
  };
  form.append(partName, part as unknown as Blob);
}

({ appendPicture }) satisfies UploadPartModule;
