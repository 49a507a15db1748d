import type { ComponentType } from 'react';

export interface PdfViewerProps {
  /** Where the document lives; fetched with `Authorization: Bearer <token>` when a token is given. */
  url: string;
  token?: string;
}

export interface PdfViewerModule {
  PdfViewer: ComponentType<PdfViewerProps>;
}

// Type-checking entry only: Metro and jest pick pdf_viewer.native.tsx or pdf_viewer.web.tsx. It is a .tsx file
// itself because Metro tries every platform variant of one extension before the next extension.
export { PdfViewer } from './pdf_viewer.native';
