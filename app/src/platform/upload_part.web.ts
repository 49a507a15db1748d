import type { PickedImage } from './image_picker';
import type { UploadPartModule } from './upload_part';

// The browser's picker hands over the picture's bytes as a Blob, which its FormData takes with a file name.
export function appendPicture(form: FormData, partName: string, image: PickedImage): void {
  if (!image.blob) throw new Error('the picture has no bytes to send');
  form.append(partName, image.blob, image.fileName);
}

({ appendPicture }) satisfies UploadPartModule;
