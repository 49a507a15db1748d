import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef } from 'pdf-lib';
import sharp from 'sharp';

import { BOOKS } from '../src/seed/books.js';
import { buildDemoContent } from '../src/seed/content.js';
import { LocalFileStore } from '../src/storage/local_store.js';

type Content = Awaited<ReturnType<typeof buildDemoContent>>;

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'seed-'));
  dirs.push(dir);
  return dir;
}

async function hashes(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const sub of ['books', 'covers']) {
    for (const name of (await readdir(join(dir, sub))).sort()) {
      out[`${sub}/${name}`] = createHash('sha256')
        .update(await readFile(join(dir, sub, name)))
        .digest('hex');
    }
  }
  return out;
}

let dataDir: string;
let content: Content;

before(async () => {
  dataDir = await freshDir();
  content = await buildDemoContent(new LocalFileStore(dataDir));
});
after(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

/** The outline's top-level entries as a reader lists them: title and 1-based page. */
function outlineOf(doc: PDFDocument): [string, number][] {
  const pages = doc.getPages().map((page) => page.ref);
  const outlines = doc.catalog.lookupMaybe(PDFName.of('Outlines'), PDFDict);
  const entries: [string, number][] = [];
  let item = outlines?.lookupMaybe(PDFName.of('First'), PDFDict);
  while (item) {
    const title = item.lookup(PDFName.of('Title'), PDFHexString).decodeText();
    const target = item.lookup(PDFName.of('Dest'), PDFArray).get(0);
    entries.push([title, pages.findIndex((ref) => target instanceof PDFRef && ref === target) + 1]);
    item = item.lookupMaybe(PDFName.of('Next'), PDFDict);
  }
  return entries;
}

describe('demo books', () => {
  test('at least four sonography books with whole-dollar prices and plain file names', () => {
    assert.ok(content.books.length >= 4);
    for (const book of content.books) {
      assert.match(book.price, /^[1-9]\d*$/, book.title);
      assert.match(book.pdfFile, /^[a-z0-9-]+\.pdf$/);
      assert.match(book.coverFile, /^[a-z0-9-]+\.(png|jpe?g)$/);
    }
    assert.equal(new Set(content.books.map((b) => b.title)).size, content.books.length);
  });

  test('every PDF opens, has a title page plus one page per chapter, and real text on each chapter', async () => {
    for (const [i, book] of content.books.entries()) {
      const bytes = await readFile(join(dataDir, 'books', book.pdfFile));
      assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
      const doc = await PDFDocument.load(bytes);
      const definition = BOOKS[i]!;
      assert.equal(doc.getTitle(), book.title);
      assert.equal(doc.getPageCount(), 1 + definition.chapters.length, book.title);
      // The reader's contents list: each chapter at its own page, after the title page.
      assert.deepEqual(
        outlineOf(doc),
        definition.chapters.map((chapter, n) => [chapter.heading, n + 2]),
        book.title,
      );
      for (const chapter of definition.chapters) {
        const words = chapter.body.join(' ').split(/\s+/).length;
        assert.ok(words >= 250, `${book.title} / ${chapter.heading}: ${words} words`);
      }
    }
  });

  test('covers are portrait pictures that decode', async () => {
    const covers = [
      ...content.books.map((b) => b.coverFile),
      ...content.subjects.flatMap((s) => (s.coverFile ? [s.coverFile] : [])),
    ];
    for (const file of covers) {
      const meta = await sharp(join(dataDir, 'covers', file)).metadata();
      assert.ok(meta.format === 'png' || meta.format === 'jpeg', file);
      assert.ok(meta.height! > meta.width! && meta.width! >= 300, file);
    }
  });
});

describe('demo quiz subjects', () => {
  test('"14" is the free demonstration and at least two paid subjects follow', () => {
    const ids = content.subjects.map((s) => s.id);
    assert.equal(new Set(ids).size, ids.length);
    const demo = content.subjects.find((s) => s.id === '14');
    assert.equal(demo?.name, 'Sonography Principles');
    assert.equal(demo?.price, '0');
    const paid = content.subjects.filter((s) => s.id !== '14');
    assert.ok(paid.length >= 2);
    for (const s of paid) assert.match(s.price, /^[1-9]\d*$/, s.name);
  });

  test('every subject has at least ten questions whose answer is exactly one of four distinct options', () => {
    for (const subject of content.subjects) {
      assert.ok(subject.questions.length >= 10, subject.name);
      assert.equal(
        new Set(subject.questions.map((q) => q.question)).size,
        subject.questions.length,
        subject.name,
      );
      for (const q of subject.questions) {
        const options = [q.optionA, q.optionB, q.optionC, q.optionD];
        assert.equal(new Set(options).size, 4, q.question);
        assert.ok(
          options.every((o) => o.trim() === o && o.length > 0),
          q.question,
        );
        assert.equal(options.filter((o) => o === q.answer).length, 1, q.question);
        // An explanation says why the answer is right and why another option is not: a few sentences.
        const sentences = q.explanation.split(/[.;:](\s|$)/).filter((p) => p.trim().length > 0);
        assert.ok(q.explanation.split(/\s+/).length >= 20 && sentences.length >= 2, q.question);
      }
      assert.equal(
        new Set(subject.questions.map((q) => q.explanation)).size,
        subject.questions.length,
        subject.name,
      );
      // The right answer is not always in the same place.
      const positions = new Set(
        subject.questions.map((q) =>
          [q.optionA, q.optionB, q.optionC, q.optionD].indexOf(q.answer),
        ),
      );
      assert.ok(positions.size >= 3, subject.name);
    }
  });
});

describe('generation', () => {
  test('is deterministic: a second folder gets byte-identical files', async () => {
    const other = await freshDir();
    const again = await buildDemoContent(new LocalFileStore(other));
    assert.deepEqual(again, content);
    assert.deepEqual(await hashes(other), await hashes(dataDir));
  });

  test('keeps files that exist and replaces empty leftovers', async () => {
    const dir = await freshDir();
    await buildDemoContent(new LocalFileStore(dir));
    const first = content.books[0]!;
    const pdf = join(dir, 'books', first.pdfFile);
    await writeFile(pdf, 'kept by the provider');
    const cover = join(dir, 'covers', first.coverFile);
    await writeFile(cover, '');
    const before = (await stat(join(dir, 'books', content.books[1]!.pdfFile))).mtimeMs;

    await buildDemoContent(new LocalFileStore(dir));
    assert.equal(await readFile(pdf, 'utf8'), 'kept by the provider');
    assert.ok((await stat(cover)).size > 0);
    assert.equal((await stat(join(dir, 'books', content.books[1]!.pdfFile))).mtimeMs, before);
    assert.deepEqual(
      (await readdir(join(dir, 'covers'))).filter((n) => n.endsWith('.tmp')),
      [],
    );
  });
});
