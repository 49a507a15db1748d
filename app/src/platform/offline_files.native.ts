import { Directory, File, Paths } from 'expo-file-system';

import type { OfflineFilesModule } from './offline_files';

// One folder per user under the app's documents, so that signing out drops exactly that user's books.
const ownerDirectory = (owner: string) =>
  new Directory(Paths.document, 'books', encodeURIComponent(owner));

// The URL names the book; a digest-free, reversible file name keeps one file per document.
export const keptFileOf = (owner: string, url: string) =>
  new File(ownerDirectory(owner), `${encodeURIComponent(url)}.pdf`);

/**
 * Downloads the document into the user's folder (replacing an older copy) and returns its file URI; when
 * the download fails, the copy kept from an earlier opening, if any.
 */
export async function keepFile(
  owner: string,
  url: string,
  headers: Record<string, string>,
): Promise<string | undefined> {
  const file = keptFileOf(owner, url);
  try {
    const directory = ownerDirectory(owner);
    if (!directory.exists) directory.create({ intermediates: true });
    const fresh = new File(directory, `${file.name}.part`);
    if (fresh.exists) fresh.delete();
    await File.downloadFileAsync(url, fresh, { headers });
    if (file.exists) file.delete();
    fresh.move(file);
    return file.uri;
  } catch (error) {
    console.log('the book could not be downloaded: ' + String(error));
    return file.exists ? file.uri : undefined;
  }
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
