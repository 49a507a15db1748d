import type { ComponentType } from 'react';

export interface PdfViewerProps {
  /** Where the document lives; fetched with `Authorization: Bearer <token>` when a token is given. */
  url: string;
  token?: string;
  /**
   * The user for whom the document is kept on the device after it was served (a bought book), so that it
   * opens with no network later; absent for documents that are not the user's own.
   */
  keepFor?: string;
}

export interface PdfViewerModule {
  PdfViewer: ComponentType<PdfViewerProps>;
}

// Type-checking entry only: Metro and jest pick pdf_viewer.native.tsx or pdf_viewer.web.tsx. It is a .tsx file
// itself because Metro tries every platform variant of one extension before the next extension.
export { PdfViewer } from './pdf_viewer.native';
