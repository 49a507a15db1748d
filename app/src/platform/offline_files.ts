export interface OfflineFilesModule {
  /** Removes every document kept on the device for the user. */
  forgetFiles(owner: string): Promise<void>;
  /** True when a copy of the document is kept on the device for the user. */
  hasFile(owner: string, url: string): Promise<boolean>;
}

// Type-checking entry only: Metro and jest pick offline_files.native.ts or offline_files.web.ts.
export { forgetFiles, hasFile } from './offline_files.native';
