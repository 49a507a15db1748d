// Lays a demo book out as a PDF: a title page with the contents, then one page (or more) per chapter.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

import type { BookDefinition } from './books.js';
import { addOutline } from './outline.js';

/**
 * Width and height in PDF points, 72 to the inch, so this is US Letter. PDF's y axis starts at the
 * bottom edge, which is why positions below are written as the height minus something.
 */
const PAGE: [number, number] = [612, 792];
const MARGIN = 72;
const BODY_SIZE = 11;
/**
 * Distance between body baselines. An unbroken run of text starting at the top of a page, y = 706,
 * fits 42 lines before the next would break the bottom margin.
 */
const LEADING = 14.8;
const DARK_BLUE = rgb(0x10 / 255, 0x3d / 255, 0x78 / 255);
const LIGHT_BLUE = rgb(0xa1 / 255, 0xc4 / 255, 0xfd / 255);
const CYAN = rgb(0x7d / 255, 0xdd / 255, 0xea / 255);
const INK = rgb(0.12, 0.12, 0.14);
const GREY = rgb(0.45, 0.47, 0.5);
// Fixed dates keep the output byte-for-byte repeatable.
const STAMP = new Date('2025-01-06T09:00:00Z');

/**
 * Embedded fonts belong to one PDFDocument, so each layout pass builds its own set.
 */
interface Fonts {
  body: PDFFont;
  bold: PDFFont;
  sans: PDFFont;
}

/**
 * Greedy word wrap measured with the real font. Runs of whitespace collapse to one space, and
 * blank text gives no lines at all.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // The check on line keeps an empty first line from being pushed. A single word wider than the
    // limit is not split; it takes a line of its own and runs past the width.
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Draws a sector opening downwards from its tip at (cx, top), 34 degrees to each side of the
 * vertical. With radius 190 the straight edges end about 106 points sideways and 158 below the
 * tip.
 */
function drawFan(page: PDFPage, cx: number, top: number, radius: number): void {
  const half = (34 * Math.PI) / 180;
  const x = (a: number) => Math.sin(a) * radius;
  const y = (a: number) => Math.cos(a) * radius;
  // drawSvgPath takes SVG coordinates (y down) relative to the given origin.
  const sector = `M 0 0 L ${-x(half)} ${y(half)} A ${radius} ${radius} 0 0 0 ${x(half)} ${y(half)} Z`;
  page.drawSvgPath(sector, {
    x: cx,
    y: top,
    color: rgb(0.04, 0.16, 0.33),
    borderColor: CYAN,
    borderWidth: 1,
  });
  // Depth arcs inside the sector: for radius 190 they start at 47.5 and step by 22.8, which gives
  // seven, the last at 184.3.
  for (let r = radius * 0.25; r < radius; r += radius * 0.12) {
    const arc = `M ${-Math.sin(half) * r} ${Math.cos(half) * r} A ${r} ${r} 0 0 0 ${Math.sin(half) * r} ${Math.cos(half) * r}`;
    page.drawSvgPath(arc, {
      x: cx,
      y: top,
      borderColor: LIGHT_BLUE,
      borderWidth: 0.6,
      borderOpacity: 0.45,
    });
  }
}

/**
 * Must add exactly one page whatever numbers it prints. The first pass passes zeros here, and its
 * chapter starts hold for the second pass only because the page count does not depend on them.
 */
function titlePage(
  doc: PDFDocument,
  book: BookDefinition,
  fonts: Fonts,
  chapterPages: number[],
): void {
  const page = doc.addPage(PAGE);
  const [w, h] = PAGE;
  page.drawRectangle({ x: 0, y: h - 430, width: w, height: 430, color: DARK_BLUE });
  drawFan(page, w / 2, h - 40, 190);
  page.drawText('SONOGRAPHY STUDY SERIES', {
    x: MARGIN,
    y: h - 260,
    size: 10,
    font: fonts.sans,
    color: CYAN,
  });
  let y = h - 300;
  for (const line of wrap(book.title, fonts.bold, 28, w - 2 * MARGIN)) {
    page.drawText(line, { x: MARGIN, y, size: 28, font: fonts.bold, color: rgb(1, 1, 1) });
    y -= 34;
  }
  for (const line of wrap(book.subtitle, fonts.sans, 13, w - 2 * MARGIN)) {
    page.drawText(line, { x: MARGIN, y: y - 4, size: 13, font: fonts.sans, color: LIGHT_BLUE });
    y -= 18;
  }

  // Restarts at a fixed height, so the contents list does not move with the number of title lines
  // above.
  y = h - 480;
  page.drawText('Contents', { x: MARGIN, y, size: 14, font: fonts.bold, color: DARK_BLUE });
  y -= 26;
  // Entries are neither wrapped nor carried to another page. They run down from y = 286 in steps
  // of 19, so the tenth sits at 115, just above the note that starts at 90.
  book.chapters.forEach((chapter, i) => {
    const label = `${i + 1}.  ${chapter.heading}`;
    const num = String(chapterPages[i]);
    page.drawText(label, { x: MARGIN, y, size: 11, font: fonts.body, color: INK });
    page.drawText(num, {
      x: w - MARGIN - fonts.body.widthOfTextAtSize(num, 11),
      y,
      size: 11,
      font: fonts.body,
      color: INK,
    });
    y -= 19;
  });
  const note = [
    'Study edition for examination preparation. This text summarizes widely taught principles;',
    'it does not replace supervised clinical training, your protocols or current professional guidelines.',
  ];
  note.forEach((line, i) =>
    page.drawText(line, { x: MARGIN, y: 90 - i * 12, size: 8.5, font: fonts.sans, color: GREY }),
  );
}

/**
 * Keeps a cursor, the current page and the next baseline y, that the drawing methods move
 * downwards. newPage must run before any of them, since page is unset until then.
 */
class ChapterWriter {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly book: BookDefinition,
    private readonly fonts: Fonts,
  ) {}

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  newPage(chapterNo: number): void {
    this.page = this.doc.addPage(PAGE);
    const [w, h] = PAGE;
    const f = this.fonts;
    this.page.drawText(this.book.title, {
      x: MARGIN,
      y: h - 48,
      size: 8.5,
      font: f.sans,
      color: GREY,
    });
    const right = `Chapter ${chapterNo}`;
    this.page.drawText(right, {
      x: w - MARGIN - f.sans.widthOfTextAtSize(right, 8.5),
      y: h - 48,
      size: 8.5,
      font: f.sans,
      color: GREY,
    });
    this.page.drawLine({
      start: { x: MARGIN, y: h - 56 },
      end: { x: w - MARGIN, y: h - 56 },
      thickness: 0.8,
      color: CYAN,
    });
    // Counted after addPage, so it includes this page and matches the number layout records for
    // the contents.
    const num = String(this.doc.getPageCount());
    this.page.drawText(num, {
      x: (w - f.sans.widthOfTextAtSize(num, 9)) / 2,
      y: 40,
      size: 9,
      font: f.sans,
      color: GREY,
    });
    this.y = h - MARGIN - 14;
  }

  /**
   * Starts a new page when the block would reach below the bottom margin. chapterNo is passed
   * along only so that the continuation page can repeat the running header.
   */
  private ensure(height: number, chapterNo: number): void {
    if (this.y - height < MARGIN) this.newPage(chapterNo);
  }

  /**
   * Makes no room check of its own; layout calls it straight after newPage, when the page is still
   * empty.
   */
  heading(text: string, chapterNo: number): void {
    const f = this.fonts;
    this.page.drawText(`CHAPTER ${chapterNo}`, {
      x: MARGIN,
      y: this.y,
      size: 9,
      font: f.sans,
      color: CYAN,
    });
    this.y -= 24;
    for (const line of wrap(text, f.bold, 18, PAGE[0] - 2 * MARGIN)) {
      this.page.drawText(line, { x: MARGIN, y: this.y, size: 18, font: f.bold, color: DARK_BLUE });
      this.y -= 23;
    }
    this.y -= 6;
  }

  subheading(text: string, chapterNo: number): void {
    // Reserves 44.4 points though the subheading uses 20.8; the 23.6 left hold at least one body
    // line, so a subheading is not stranded at the foot of a page.
    this.ensure(LEADING * 3, chapterNo);
    this.y -= 4;
    this.page.drawText(text, {
      x: MARGIN,
      y: this.y,
      size: 11.5,
      font: this.fonts.bold,
      color: DARK_BLUE,
    });
    this.y -= LEADING + 2;
  }

  paragraph(text: string, chapterNo: number): void {
    for (const line of wrap(text, this.fonts.body, BODY_SIZE, PAGE[0] - 2 * MARGIN)) {
      // Checked per line, so a long paragraph can split across pages.
      this.ensure(LEADING, chapterNo);
      this.page.drawText(line, {
        x: MARGIN,
        y: this.y,
        size: BODY_SIZE,
        font: this.fonts.body,
        color: INK,
      });
      this.y -= LEADING;
    }
    this.y -= 6;
  }
}

/**
 * Runs one complete pass on a fresh document. chapterPages are the numbers to print in the
 * contents; starts are the 1-based pages where the chapters really began in this pass.
 */
async function layout(
  book: BookDefinition,
  chapterPages: number[],
): Promise<{ doc: PDFDocument; starts: number[] }> {
  const doc = await PDFDocument.create();
  doc.setTitle(book.title);
  doc.setSubject(book.subtitle);
  doc.setAuthor('Sonography Study Series');
  doc.setCreator('Sonography Study Series');
  doc.setProducer('pdf-lib');
  doc.setKeywords(['sonography', 'ultrasound', 'study']);
  doc.setCreationDate(STAMP);
  doc.setModificationDate(STAMP);
  const fonts: Fonts = {
    body: await doc.embedFont(StandardFonts.TimesRoman),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    sans: await doc.embedFont(StandardFonts.Helvetica),
  };
  titlePage(doc, book, fonts, chapterPages);
  const writer = new ChapterWriter(doc, book, fonts);
  const starts: number[] = [];
  book.chapters.forEach((chapter, i) => {
    writer.newPage(i + 1);
    // Read right after newPage and before the body, which may add pages. Chapter 1 gives 2,
    // because the title page is page 1.
    starts.push(writer.pageCount);
    writer.heading(chapter.heading, i + 1);
    for (const block of chapter.body) {
      // A block beginning with "# " is a subheading, shown without those two characters; other
      // blocks are body text.
      if (block.startsWith('# ')) writer.subheading(block.slice(2), i + 1);
      else writer.paragraph(block, i + 1);
    }
  });
  return { doc, starts };
}

/** Renders the book; the contents on the title page and the outline give each chapter's first page. */
export async function renderBookPdf(book: BookDefinition): Promise<Uint8Array> {
  // The first pass finds where chapters start (a long chapter may run over), the second prints those numbers.
  const first = await layout(
    book,
    book.chapters.map(() => 0),
  );
  const { doc, starts } = await layout(book, first.starts);
  // Page numbers count from 1 and page indexes from 0, so a chapter printed as page 2 opens index
  // 1.
  addOutline(
    doc,
    book.chapters.map((chapter, i) => ({ title: chapter.heading, pageIndex: starts[i]! - 1 })),
  );
  return doc.save();
}
