/*
 * Builds a linked list of bookmark objects in a pdf-lib document and hangs it on the catalog; all
 * references are reserved first, because entries must point at neighbours not yet built.
 */
import { PDFHexString, PDFName, PDFNumber, type PDFDocument, type PDFRef } from 'pdf-lib';

/** A flat outline (bookmarks) of top-level entries, each opening its page at the top; readers list it as contents. */
export function addOutline(
  doc: PDFDocument,
  entries: { title: string; pageIndex: number }[],
): void {
  // With no entries, First and Last would have nothing to point at.
  if (entries.length === 0) return;
  const { context } = doc;
  const pages = doc.getPages();
  const root = context.nextRef();
  const refs: PDFRef[] = entries.map(() => context.nextRef());
  entries.forEach((entry, i) => {
    const item = context.obj({
      Title: PDFHexString.fromText(entry.title),
      Parent: root,
      Dest: [pages[entry.pageIndex]!.ref, PDFName.of('XYZ'), null, null, null],
    });
    // Of three entries, the first gets only Next, the middle one both links, the last only Prev.
    if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]!);
    if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1]!);
    context.assign(refs[i]!, item);
  });
  context.assign(
    root,
    context.obj({
      Type: 'Outlines',
      First: refs[0]!,
      Last: refs[refs.length - 1]!,
      Count: PDFNumber.of(refs.length),
    }),
  );
  doc.catalog.set(PDFName.of('Outlines'), root);
}
