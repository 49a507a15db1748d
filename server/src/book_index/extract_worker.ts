// Runs in a worker thread: reads a PDF's page texts and outline with pdf.js and posts them in batches. It imports
// nothing of the server's own, so Node runs it as it stands (types stripped) whatever loader the parent has.
import { parentPort, workerData } from 'node:worker_threads';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { ExtractMessage, OutlineEntry } from './extract_types.js';

interface PdfOutlineItem {
  title: string;
  dest: string | unknown[] | null;
  items: PdfOutlineItem[];
}

interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<{
    getTextContent(): Promise<{ items: { str?: string; hasEOL?: boolean }[] }>;
    cleanup(): void;
  }>;
  getOutline(): Promise<PdfOutlineItem[] | null>;
  getDestination(name: string): Promise<unknown[] | null>;
  getPageIndex(ref: unknown): Promise<number>;
  destroy(): Promise<void>;
}

const BATCH = 20;
// A hostile outline could be endless; no real book comes near these.
const OUTLINE_ENTRIES_MAX = 5000;
const OUTLINE_DEPTH_MAX = 12;
const TITLE_MAX = 300;

const post = (message: ExtractMessage) => parentPort!.postMessage(message);

/** One line of plain text: control characters (NUL included) and runs of blanks become one space. */
function clean(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f\u00ad]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

async function pageText(pdf: PdfDocument, n: number): Promise<string> {
  try {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    page.cleanup();
    return clean(
      content.items.map((item) => (item.str ?? '') + (item.hasEOL ? '\n' : '')).join(''),
    );
  } catch {
    // A page pdf.js cannot read holds no searchable text; the book still reads.
    return '';
  }
}

async function destinationPage(
  pdf: PdfDocument,
  dest: PdfOutlineItem['dest'],
): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
    const target = explicit?.[0];
    if (typeof target === 'number') return target + 1;
    if (target && typeof target === 'object') return (await pdf.getPageIndex(target)) + 1;
  } catch {
    // A dangling destination: the entry is listed without a page.
  }
  return null;
}

async function outlineOf(pdf: PdfDocument): Promise<OutlineEntry[]> {
  let count = 0;
  const walk = async (items: PdfOutlineItem[], depth: number): Promise<OutlineEntry[]> => {
    const entries: OutlineEntry[] = [];
    for (const item of items) {
      if (count >= OUTLINE_ENTRIES_MAX) break;
      count += 1;
      entries.push({
        title: clean(item.title ?? '').slice(0, TITLE_MAX),
        page: await destinationPage(pdf, item.dest),
        items:
          depth < OUTLINE_DEPTH_MAX && item.items?.length ? await walk(item.items, depth + 1) : [],
      });
    }
    return entries;
  };
  try {
    return await walk((await pdf.getOutline()) ?? [], 1);
  } catch {
    return [];
  }
}

function reasonOf(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'PasswordException') return 'the PDF is password-protected';
  if (name === 'InvalidPDFException') return 'the file is not a readable PDF';
  const message = error instanceof Error ? error.message : String(error);
  return `the PDF could not be read: ${message.slice(0, 200)}`;
}

async function run(bytes: Uint8Array) {
  let pdf: PdfDocument;
  try {
    pdf = (await getDocument({
      data: bytes,
      verbosity: 0,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: false,
    }).promise) as unknown as PdfDocument;
  } catch (error) {
    post({ kind: 'error', reason: reasonOf(error) });
    return;
  }
  try {
    post({ kind: 'start', pages: pdf.numPages });
    for (let first = 1; first <= pdf.numPages; first += BATCH) {
      const texts: string[] = [];
      for (let n = first; n < first + BATCH && n <= pdf.numPages; n += 1)
        texts.push(await pageText(pdf, n));
      post({ kind: 'pages', first, texts });
    }
    post({ kind: 'outline', outline: await outlineOf(pdf) });
    post({ kind: 'done' });
  } catch (error) {
    post({ kind: 'error', reason: reasonOf(error) });
  } finally {
    await pdf.destroy();
  }
}

await run(workerData.bytes as Uint8Array);
