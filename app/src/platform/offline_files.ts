export interface OfflineFilesModule {
  /** Removes every document kept on the device for the user. */
  forgetFiles(owner: string): Promise<void>;
}

// Type-checking entry only: Metro and jest pick offline_files.native.ts or offline_files.web.ts.
export { forgetFiles } from './offline_files.native';
