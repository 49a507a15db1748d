// A textbook of real size for the reader's benchmark: every page carries its own scanned-looking picture (noise,
// so nothing compresses it away) under a heading and a few lines of text, with an outline entry per chapter.
// Generated at bench time: the 600-page book is about 80 MB and is never committed.
import { writeFileSync } from 'node:fs';

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';

import { addOutline } from '../../server/src/seed/outline.ts';

const PAGE: [number, number] = [612, 792];
/** Bytes of each page's picture: 600 pages make about 80 MB. */
const PICTURE_BYTES = 126_000;
const PAGES_PER_CHAPTER = 20;

/** A JPEG of noise close to the wanted size (JPEG cannot shrink noise much, so size follows the pixel count). */
async function noisePicture(): Promise<Uint8Array> {
  let side = 240;
  for (;;) {
    const raw = Buffer.alloc(side * side * 3);
    // xorshift32: the same noise at every run.
    let x = 2463534242;
    for (let i = 0; i < raw.length; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      raw[i] = x & 255;
    }
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (jpeg.length >= PICTURE_BYTES || side > 2000) return jpeg;
    side = Math.ceil(side * Math.sqrt(PICTURE_BYTES / jpeg.length) * 1.02);
  }
}

/** Writes a book of `pages` pages to `file`; answers its size in bytes. */
export async function writeBookFixture(file: string, pages: number): Promise<number> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Sonography Atlas, ${pages} pages`);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const picture = await noisePicture();
  const chapters: { title: string; pageIndex: number }[] = [];
  for (let n = 1; n <= pages; n += 1) {
    const page = doc.addPage(PAGE);
    const chapter = Math.ceil(n / PAGES_PER_CHAPTER);
    if ((n - 1) % PAGES_PER_CHAPTER === 0)
      chapters.push({ title: `Chapter ${chapter}: Case series ${chapter}`, pageIndex: n - 1 });
    page.drawText(`Chapter ${chapter}`, { x: 72, y: 730, size: 18, font: bold });
    // Each page's own picture object: the file's size is that of a scanned atlas, not of one shared image.
    const image = await doc.embedJpg(picture);
    page.drawImage(image, { x: 106, y: 300, width: 400, height: 400 });
    const lines = [
      `Figure ${chapter}.${((n - 1) % PAGES_PER_CHAPTER) + 1}: transverse view, case ${n}.`,
      'Note the echogenicity of the parenchyma against the adjacent structures.',
      'Compare with the reference image of the previous page and the measurements below.',
    ];
    lines.forEach((line, i) =>
      page.drawText(line, { x: 72, y: 260 - i * 16, size: 11, font, color: rgb(0.1, 0.1, 0.1) }),
    );
    page.drawText(String(n), { x: 300, y: 40, size: 9, font });
  }
  addOutline(doc, chapters);
  const bytes = await doc.save({ objectsPerTick: 1000 });
  writeFileSync(file, bytes);
  return bytes.length;
}
