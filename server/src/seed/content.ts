// Demo content for the local stack: books with generated PDFs and covers, and quiz subjects with questions.
// Files already present are kept, so a second start costs nothing and never rewrites what is served.
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { BOOKS } from './books.js';
import { renderCoverPng } from './covers.js';
import { renderBookPdf } from './pdf.js';
import { SUBJECTS } from './quizzes.js';

export type DemoBook = { title: string; price: string; pdfFile: string; coverFile: string };
export type DemoQuestion = {
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: string;
};
export type DemoSubject = {
  id: string;
  name: string;
  price: string;
  coverFile?: string;
  questions: DemoQuestion[];
};

async function present(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

// Written beside the target and renamed, so an interrupted run never leaves half a file behind.
async function writeOnce(path: string, make: () => Promise<Uint8Array>): Promise<void> {
  if (await present(path)) return;
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, await make());
  await rename(tmp, path);
}

export async function buildDemoContent(
  dataDir: string,
): Promise<{ books: DemoBook[]; subjects: DemoSubject[] }> {
  const booksDir = join(dataDir, 'books');
  const coversDir = join(dataDir, 'covers');
  await mkdir(booksDir, { recursive: true });
  await mkdir(coversDir, { recursive: true });

  const books: DemoBook[] = [];
  for (const book of BOOKS) {
    const pdfFile = `${book.slug}.pdf`;
    const coverFile = `${book.slug}.png`;
    await writeOnce(join(booksDir, pdfFile), () => renderBookPdf(book));
    await writeOnce(join(coversDir, coverFile), () =>
      renderCoverPng({
        title: book.title,
        subtitle: book.subtitle,
        motif: book.motif,
        seed: book.slug,
      }),
    );
    books.push({ title: book.title, price: book.price, pdfFile, coverFile });
  }

  const subjects: DemoSubject[] = [];
  for (const subject of SUBJECTS) {
    const coverFile = `quiz-${subject.id}.png`;
    const count = `${subject.questions.length} practice questions`;
    await writeOnce(join(coversDir, coverFile), () =>
      renderCoverPng({
        title: subject.name,
        subtitle: count,
        motif: subject.motif,
        seed: `quiz-${subject.id}`,
      }),
    );
    subjects.push({
      id: subject.id,
      name: subject.name,
      price: subject.price,
      coverFile,
      questions: subject.questions.map(({ question, options, answer }) => ({
        question,
        optionA: options[0],
        optionB: options[1],
        optionC: options[2],
        optionD: options[3],
        answer,
      })),
    });
  }
  return { books, subjects };
}
