// Demo content for the local stack: books with generated PDFs and covers, and quiz subjects with questions.
// Files already present are kept, so a second start costs nothing and never rewrites what is served.
import { BOOKS } from './books.js';
import { renderCoverPng } from './covers.js';
import { renderBookPdf } from './pdf.js';
import { SUBJECTS } from './quizzes.js';
import type { FileStore, Folder } from '../storage/file_store.js';

export type DemoBook = { title: string; price: string; pdfFile: string; coverFile: string };
export type DemoQuestion = {
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: string;
  explanation: string;
  topic: string;
};
export type DemoSubject = {
  id: string;
  name: string;
  price: string;
  coverFile?: string;
  questions: DemoQuestion[];
};

// The store writes whole files only, so an interrupted run never leaves half a file behind.
async function writeOnce(
  files: FileStore,
  folder: Folder,
  name: string,
  make: () => Promise<Uint8Array>,
): Promise<void> {
  const present = await files.stat(folder, name);
  if (present && present.size > 0) return;
  await files.put(folder, name, Buffer.from(await make()));
}

export async function buildDemoContent(
  files: FileStore,
): Promise<{ books: DemoBook[]; subjects: DemoSubject[] }> {
  const books: DemoBook[] = [];
  for (const book of BOOKS) {
    const pdfFile = `${book.slug}.pdf`;
    const coverFile = `${book.slug}.png`;
    await writeOnce(files, 'books', pdfFile, () => renderBookPdf(book));
    await writeOnce(files, 'covers', coverFile, () =>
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
    await writeOnce(files, 'covers', coverFile, () =>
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
      questions: subject.questions.map(({ question, options, answer, explanation, topic }) => ({
        question,
        optionA: options[0],
        optionB: options[1],
        optionC: options[2],
        optionD: options[3],
        answer,
        explanation,
        topic,
      })),
    });
  }
  return { books, subjects };
}
