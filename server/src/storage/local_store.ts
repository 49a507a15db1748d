import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { ByteRange, FileStore, Folder, StoredFile } from './file_store.js';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Files under dataDir/<folder>/<name>: the embedded default. */
export class LocalFileStore implements FileStore {
  readonly where: string;

  constructor(private readonly root: string) {
    this.where = root;
    for (const folder of ['profile', 'covers', 'books']) {
      fs.mkdirSync(path.join(root, folder), { recursive: true });
    }
  }

  private file(folder: Folder, name: string) {
    return path.join(this.root, folder, path.basename(name));
  }

  async put(folder: Folder, name: string, bytes: Buffer) {
    const target = this.file(folder, name);
    // Written beside the target and renamed, so that an interrupted write never leaves half a file.
    const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await fsp.writeFile(tmp, bytes, { flag: 'wx' });
    try {
      await fsp.rename(tmp, target);
    } catch (error) {
      await fsp.rm(tmp, { force: true });
      throw error;
    }
  }

  async stat(folder: Folder, name: string): Promise<StoredFile | null> {
    try {
      const stats = await fsp.stat(this.file(folder, name));
      if (!stats.isFile()) return null;
      return {
        size: stats.size,
        etag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
        modified: stats.mtime,
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async read(folder: Folder, name: string, range?: ByteRange): Promise<Readable | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.file(folder, name), 'r');
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async remove(folder: Folder, name: string) {
    await fsp.rm(this.file(folder, name), { force: true });
  }

  async check() {
    for (const folder of ['profile', 'covers', 'books']) {
      await fsp.access(path.join(this.root, folder), fs.constants.R_OK | fs.constants.W_OK);
    }
  }

  close() {}
}
