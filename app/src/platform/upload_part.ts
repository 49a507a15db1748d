import type { PickedImage } from './image_picker';

export interface UploadPartModule {
  /** Adds the picture to a multipart form as one file part, in a form the platform's fetch can send. */
  appendPicture(form: FormData, partName: string, image: PickedImage): void;
}

// Type-checking entry only: Metro and jest pick upload_part.native.ts or upload_part.web.ts.
export { appendPicture } from './upload_part.native';
