/** One entry of a book's contents: its title, its 1-based page (null when the PDF names none) and its children. */
export interface OutlineEntry {
  title: string;
  page: number | null;
  items: OutlineEntry[];
}

/** What the extraction worker posts, in this order: start, pages (batches), outline, done; or error at any point. */
export type ExtractMessage =
  | { kind: 'start'; pages: number }
  | { kind: 'pages'; first: number; texts: string[] }
  | { kind: 'outline'; outline: OutlineEntry[] }
  | { kind: 'done' }
  | { kind: 'error'; reason: string };
