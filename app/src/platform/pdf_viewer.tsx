import type { ComponentType } from 'react';

/** An entry of the document's outline, flattened: `depth` 0 for the top level. */
export interface OutlineEntry {
  title: string;
  /** 1-based; null when the entry points nowhere in this document. */
  page: number | null;
  depth: number;
}

/**
 * What the reader asks the viewer to do; a new `id` makes the same request again. A page may come with a text
 * found on it, which a viewer that can read the page's text marks there.
 */
export type ViewerCommand =
  | { kind: 'page'; id: number; page: number; highlight?: string }
  | { kind: 'search'; id: number; text: string }
  /** Takes away the marks of texts found, where the viewer shows them. */
  | { kind: 'unmark'; id: number };

export type SearchOutcome =
  | { id: number; kind: 'searching'; page: number }
  | { id: number; kind: 'found'; page: number }
  | { id: number; kind: 'absent' };

export interface PdfViewerProps {
  /** Where the document lives; fetched with `Authorization: Bearer <token>` when a token is given. */
  url: string;
  token?: string;
  /**
   * The user for whom the document is kept on the device after it was served (a bought book), so that it
   * opens with no network later; absent for documents that are not the user's own.
   */
  keepFor?: string;
  /** The latest request of the reader: go to a page, or find a text from the page after the current one. */
  command?: ViewerCommand;
  /** Once the document is open: its page count and outline (empty when it has none or the viewer cannot tell). */
  onDocument?: (document: { pageCount: number; outline: OutlineEntry[] }) => void;
  /** The page now read, 1-based, whenever it changes. */
  onPageChanged?: (page: number) => void;
  onSearch?: (outcome: SearchOutcome) => void;
}

export interface PdfViewerModule {
  PdfViewer: ComponentType<PdfViewerProps>;
  /** Whether the viewer can find a text in the document. */
  canSearch: boolean;
}

// Type-checking entry only: Metro and jest pick pdf_viewer.native.tsx or pdf_viewer.web.tsx. It is a .tsx file
// itself because Metro tries every platform variant of one extension before the next extension.
export { PdfViewer, canSearch } from './pdf_viewer.native';
