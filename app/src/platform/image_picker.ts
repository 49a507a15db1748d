/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** A chosen picture: where it lives, its own file name and, in the browser, its bytes. */
export interface PickedImage {
  uri: string;
  fileName: string;
  blob?: Blob;
}

export interface ImagePickerModule {
  /** Opens the camera or the gallery; `quality` is 0 to 1 (compression). Undefined when cancelled or refused. */
  pickImage(source: ImageSource, quality: number): Promise<PickedImage | undefined>;
}

// Type-checking entry only: Metro and jest pick image_picker.native.ts or image_picker.web.ts.
export { pickImage } from './image_picker.native';
