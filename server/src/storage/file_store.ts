import type { Readable } from 'node:stream';

export type Folder = 'profile' | 'covers' | 'books';
export const FOLDERS: readonly Folder[] = ['profile', 'covers', 'books'];

export interface StoredFile {
  size: number;
  /** A strong or weak entity tag, quoted as HTTP wants it. */
  etag: string;
  modified: Date;
}

/** Inclusive byte offsets, as in an HTTP Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where uploaded pictures, covers and book PDFs live; names are single path segments the server generated. */
export interface FileStore {
  /** For log lines: the folder or bucket in use. */
  readonly where: string;
  /** Stores bytes under a name; a reader never sees half a file. */
  put(folder: Folder, name: string, bytes: Buffer): Promise<void>;
  stat(folder: Folder, name: string): Promise<StoredFile | null>;
  /** The file's bytes (or one range of them); null when it is gone. */
  read(folder: Folder, name: string, range?: ByteRange): Promise<Readable | null>;
  remove(folder: Folder, name: string): Promise<void>;
  /** A GET URL that works without other credentials for the given seconds; only stores that can sign have it. */
  presign?(folder: Folder, name: string, seconds: number): Promise<string>;
  /** Resolves when the store answers and takes writes (the readiness check); rejects saying why not. */
  check(signal: AbortSignal): Promise<void>;
  close(): void;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The content type of a stored name; names carry the extension of the type detected from their bytes. */
export const contentTypeOf = (name: string) =>
  TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
