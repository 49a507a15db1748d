// Small PDFs made for the text index: pages of text, pages without, an outline tree, Greek text, a broken file.
import {
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  StandardFonts,
  beginText,
  endText,
  moveText,
  setFontAndSize,
  showText,
  type PDFRef,
} from 'pdf-lib';

/** A book whose page n holds the lines of pages[n - 1] (an empty list makes a page without text). */
export async function textPdf(pages: string[][], outline: OutlineNode[] = []): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([400, 600]);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 550 - i * 16, size: 10, font }));
  }
  addOutlineTree(doc, outline);
  return Buffer.from(await doc.save());
}

export interface OutlineNode {
  title: string;
  pageIndex: number;
  children?: OutlineNode[];
}

/** Outline items as PDF dictionaries, nested to any depth: First/Last/Next/Prev/Parent and Count per level. */
function addOutlineTree(doc: PDFDocument, nodes: OutlineNode[]): void {
  if (nodes.length === 0) return;
  const { context } = doc;
  const pages = doc.getPages();
  const level = (entries: OutlineNode[], parent: PDFRef): PDFRef[] => {
    const refs = entries.map(() => context.nextRef());
    entries.forEach((entry, i) => {
      const item = context.obj({
        Title: PDFHexString.fromText(entry.title),
        Parent: parent,
        Dest: [pages[entry.pageIndex]!.ref, PDFName.of('XYZ'), null, null, null],
      });
      if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]!);
      if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1]!);
      if (entry.children?.length) {
        const kids = level(entry.children, refs[i]!);
        item.set(PDFName.of('First'), kids[0]!);
        item.set(PDFName.of('Last'), kids[kids.length - 1]!);
        item.set(PDFName.of('Count'), PDFNumber.of(kids.length));
      }
      context.assign(refs[i]!, item);
    });
    return refs;
  };
  const root = context.nextRef();
  const top = level(nodes, root);
  context.assign(
    root,
    context.obj({
      Type: 'Outlines',
      First: top[0]!,
      Last: top[top.length - 1]!,
      Count: PDFNumber.of(top.length),
    }),
  );
  doc.catalog.set(PDFName.of('Outlines'), root);
}

/**
 * One page of Greek text. The standard fonts hold no Greek, so a font whose encoding names Greek glyphs for the
 * codes of A, B, ... stands in for an embedded one: the PDF's text is Greek, as a reader extracts it.
 */
export async function greekPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const glyphs = ['kappa', 'upsilon', 'mu', 'alpha', 'space', 'eta', 'chi', 'omicron', 'upsilon'];
  const codes = glyphs.map((_, i) => 65 + i);
  const font = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'Helvetica',
      Encoding: doc.context.obj({
        Type: 'Encoding',
        Differences: [65, ...glyphs.map((name) => PDFName.of(name))],
      }),
    }),
  );
  const page = doc.addPage([400, 600]);
  page.node.setFontDictionary(PDFName.of('FGreek'), font);
  // "κυμα ηχου": wave of echo.
  page.pushOperators(
    beginText(),
    setFontAndSize('FGreek', 12),
    moveText(40, 550),
    showText(PDFHexString.of(Buffer.from(codes).toString('hex'))),
    endText(),
  );
  return Buffer.from(await doc.save());
}

/** Starts like a PDF, and is none. */
export const BROKEN_PDF = Buffer.from(
  '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R\ngarbage without end',
);
