import type { KeptTextModule } from './kept_text';

// The browser searches its kept copy of the book itself, through pdf.js: no text is kept beside it.
export async function keepText(): Promise<void> {}

export async function keptText(): Promise<string | undefined> {
  return undefined;
}

({ keepText, keptText }) satisfies KeptTextModule;
