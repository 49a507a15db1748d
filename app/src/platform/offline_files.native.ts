import { Directory, File, Paths } from 'expo-file-system';

import { settings } from '../config/settings';

import type { OfflineFilesModule } from './offline_files';

// One folder per user under the app's documents, so that signing out drops exactly that user's books.
const ownerDirectory = (owner: string) =>
  new Directory(Paths.document, 'books', encodeURIComponent(owner));

// Documents that are not the user's own are only cached: the system may clear them.
const cacheDirectory = () => new Directory(Paths.cache, 'documents');

const folderOf = (owner: string | undefined) => (owner ? ownerDirectory(owner) : cacheDirectory());

// The URL names the book; a digest-free, reversible file name keeps one file per document.
const baseName = (url: string) => encodeURIComponent(url);

export const keptFileOf = (owner: string, url: string) =>
  new File(ownerDirectory(owner), `${baseName(url)}.pdf`);

const copyIn = (folder: Directory, url: string) => new File(folder, `${baseName(url)}.pdf`);
// The server's ETag of the copy, written only once the copy is in place.
const validatorIn = (folder: Directory, url: string) => new File(folder, `${baseName(url)}.etag`);

export interface DownloadProgress {
  bytesWritten: number;
  /** -1 when the server did not say. */
  totalBytes: number;
}

export interface FetchOptions {
  /** The user for whom the document is kept; absent for a document that is only cached. */
  owner?: string;
  headers: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  /** A download that receives nothing for this long is given up; by default the backend's time-out. */
  stallMs?: number;
  signal?: AbortSignal;
}

export type FetchOutcome =
  | { kind: 'current'; uri: string }
  /** The server could not be asked or the download failed: the copy kept earlier, unchanged. */
  | { kind: 'kept'; uri: string; error: unknown }
  | { kind: 'failed'; error: unknown };

/** The server refused the session's token for the document. */
class HttpRefusal extends Error {
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
}

const readValidator = (file: File): string | undefined => {
  try {
    return file.exists ? file.textSync().trim() || undefined : undefined;
  } catch {
    return undefined;
  }
};

const removeQuietly = (file: File) => {
  try {
    if (file.exists) file.delete();
  } catch {
    // a leftover is replaced by the next download
  }
};

const writeQuietly = (file: File, text: string) => {
  try {
    file.write(text);
  } catch {
    // without a validator the copy is downloaded again next time
  }
};

/** Aborts when `signal` does, or when `touch` has not been called for `ms`. */
function stallGuard(ms: number, signal?: AbortSignal) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`no data for ${ms / 1000} s`)), ms);
  };
  const abort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', abort);
  if (signal?.aborted) abort();
  touch();
  return {
    signal: controller.signal,
    touch,
    end: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    },
  };
}

/**
 * The document as a local file, fetched only when the server's copy differs from the one on the device (by
 * ETag). A new copy is downloaded beside the old one and moved over it only once complete, so a failed or
 * cut download leaves the earlier copy as it was. A refusal of the token (a refunded book) drops the copy.
 */
export async function fetchDocument(url: string, options: FetchOptions): Promise<FetchOutcome> {
  const folder = folderOf(options.owner);
  const copy = copyIn(folder, url);
  const validator = validatorIn(folder, url);
  const fresh = new File(folder, `${copy.name}.part`);
  const guard = stallGuard(options.stallMs ?? settings.backendTimeoutMs, options.signal);
  try {
    const etag = copy.exists ? readValidator(validator) : undefined;
    // HEAD first: the download API gives no response headers, and a current copy needs no body at all.
    const head = await fetch(url, {
      method: 'HEAD',
      headers: { ...options.headers, ...(etag ? { 'If-None-Match': etag } : {}) },
      signal: guard.signal,
    });
    if (head.status === 304 && copy.exists) return { kind: 'current', uri: copy.uri };
    const refusal = [401, 403, 404].includes(head.status) && options.headers.Authorization;
    if (refusal) throw new HttpRefusal(head.status);
    // A server that does not answer HEAD still serves the download; the copy then has no validator.
    const newTag = head.status === 200 ? (head.headers.get('etag') ?? undefined) : undefined;

    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    removeQuietly(fresh);
    guard.touch();
    await File.downloadFileAsync(url, fresh, {
      headers: options.headers,
      idempotent: true,
      signal: guard.signal,
      onProgress: (progress) => {
        guard.touch();
        options.onProgress?.(progress);
      },
    });
    // The old validator goes first: a copy with no validator is only ever downloaded again.
    removeQuietly(validator);
    try {
      await fresh.move(copy, { overwrite: true });
    } catch (error) {
      // Not moved: the old copy is still the one its validator describes.
      if (etag && copy.exists) writeQuietly(validator, etag);
      throw error;
    }
    if (newTag) writeQuietly(validator, newTag);
    return { kind: 'current', uri: copy.uri };
  } catch (error) {
    removeQuietly(new File(folder, `${copy.name}.part`));
    if (error instanceof HttpRefusal && options.owner) {
      removeQuietly(copy);
      removeQuietly(validator);
    }
    console.log('the book could not be downloaded: ' + String(error));
    return copy.exists ? { kind: 'kept', uri: copy.uri, error } : { kind: 'failed', error };
  } finally {
    guard.end();
  }
}

/** The copy will be downloaded again at the next opening (it could not be read). */
export function forgetValidator(owner: string | undefined, url: string): void {
  removeQuietly(validatorIn(folderOf(owner), url));
}

/** The URI of the copy kept for the user, if there is one. */
export function keptCopy(owner: string, url: string): string | undefined {
  const file = keptFileOf(owner, url);
  return file.exists ? file.uri : undefined;
}

export async function forgetFiles(owner: string): Promise<void> {
  const directory = ownerDirectory(owner);
  if (directory.exists) directory.delete();
}

export async function hasFile(owner: string, url: string): Promise<boolean> {
  return keptFileOf(owner, url).exists;
}

({ forgetFiles, hasFile }) satisfies OfflineFilesModule;
