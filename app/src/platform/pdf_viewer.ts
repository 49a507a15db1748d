import type { ComponentType } from 'react';

export interface PdfViewerProps {
  /** Where the document lives; fetched with `Authorization: Bearer <token>` when a token is given. */
  url: string;
  token?: string;
}

export interface PdfViewerModule {
  PdfViewer: ComponentType<PdfViewerProps>;
}

// Type-checking entry only: Metro and jest pick pdf_viewer.native.tsx or pdf_viewer.web.tsx.
export { PdfViewer } from './pdf_viewer.native';
