export interface KeptTextModule {
  /** Keeps a book's page text beside the copy of the book kept for the user. */
  keepText(owner: string, url: string, text: string): Promise<void>;
  /** The text kept for the user's copy of the book, if any. */
  keptText(owner: string, url: string): Promise<string | undefined>;
}

// Type-checking entry only: Metro and jest pick kept_text.native.ts or kept_text.web.ts.
export { keepText, keptText } from './kept_text.native';
