import { Directory, File, Paths } from 'expo-file-system';

import type { KeptTextModule } from './kept_text';

// Beside the user's kept books (offline_files), so that signing out drops the text with them.
const folderOf = (owner: string) =>
  new Directory(Paths.document, 'books', encodeURIComponent(owner));
const textFileOf = (owner: string, url: string) =>
  new File(folderOf(owner), `${encodeURIComponent(url)}.text.json`);

export async function keepText(owner: string, url: string, text: string): Promise<void> {
  const folder = folderOf(owner);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  textFileOf(owner, url).write(text);
}

export async function keptText(owner: string, url: string): Promise<string | undefined> {
  const file = textFileOf(owner, url);
  return file.exists ? file.text() : undefined;
}

({ keepText, keptText }) satisfies KeptTextModule;
