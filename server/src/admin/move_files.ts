import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { isStoredFileName } from '../lib/files.js';
import { FOLDERS, type Folder } from '../storage/file_store.js';
import type { S3FileStore } from '../storage/s3_store.js';

export interface MoveOutcome {
  copied: number;
  present: number;
  failed: string[];
}

async function storedNames(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir))
      .filter((name) => isStoredFileName(name) && !name.endsWith('.tmp'))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Copies every picture, cover and PDF of a data folder into the bucket under the same name. An object already
 * there with the same MD5 is left alone, so an interrupted run is resumed by running it again. Each copy is
 * checked twice: the store refuses a body whose Content-MD5 differs, and the stored object's ETag and size
 * must then match the local file. Local files are never changed.
 */
export async function moveFiles(
  dataDir: string,
  bucket: S3FileStore,
  progress: (line: string) => void,
): Promise<MoveOutcome> {
  const work: [Folder, string][] = [];
  for (const folder of FOLDERS) {
    for (const name of await storedNames(path.join(dataDir, folder))) work.push([folder, name]);
  }
  const outcome: MoveOutcome = { copied: 0, present: 0, failed: [] };
  for (const [index, [folder, name]] of work.entries()) {
    const label = `[${index + 1}/${work.length}] ${folder}/${name}`;
    const bytes = await fs.readFile(path.join(dataDir, folder, name));
    const md5 = createHash('md5').update(bytes).digest();
    const matches = (stored: { size: number; etag: string } | null) =>
      stored !== null && stored.size === bytes.length && stored.etag === `"${md5.toString('hex')}"`;
    try {
      if (matches(await bucket.stat(folder, name))) {
        outcome.present++;
        progress(`${label} already in the bucket`);
        continue;
      }
      await bucket.put(folder, name, bytes, md5.toString('base64'));
      if (!matches(await bucket.stat(folder, name))) throw new Error('the stored checksum differs');
      outcome.copied++;
      progress(`${label} copied and verified`);
    } catch (error) {
      outcome.failed.push(`${folder}/${name}`);
      progress(`${label} FAILED: ${(error as Error).message}`);
    }
  }
  return outcome;
}
