import type { Settings } from '../config.js';
import type { FileStore } from './file_store.js';
import { LocalFileStore } from './local_store.js';
import { S3FileStore } from './s3_store.js';

/** The bucket when S3_BUCKET is set, else the data folder. */
export function openFileStore(settings: Pick<Settings, 'dataDir' | 's3'>): FileStore {
  return settings.s3 ? new S3FileStore(settings.s3) : new LocalFileStore(settings.dataDir);
}
