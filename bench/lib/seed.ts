// Direct inserts into a fresh database, for catalogues of a chosen size and users with known passwords.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { migrateToLatest, openDatabase, now } from '../../server/src/db/database.ts';
import { hashPassword } from '../../server/src/lib/passwords.ts';
import { repoRoot } from './processes.ts';

export interface SeedUser {
  email: string;
  password: string;
  username: string;
}

export interface CatalogueSize {
  books: number;
  subjects: number;
  questionsPerSubject: number;
}

const COVER = 'bench-cover.png';
const PROFILE = 'bench-profile.png';

function coverSource(): string {
  return path.join(repoRoot, 'bench/fixtures/cover.png');
}

export async function seedDatabase(
  target: { dataDir: string; databaseUrl?: string | null },
  size: CatalogueSize,
  users: SeedUser[],
): Promise<void> {
  mkdirSync(path.join(target.dataDir, 'covers'), { recursive: true });
  copyFileSync(coverSource(), path.join(target.dataDir, 'covers', COVER));
  mkdirSync(path.join(target.dataDir, 'profile'), { recursive: true });
  copyFileSync(coverSource(), path.join(target.dataDir, 'profile', PROFILE));
  const database = openDatabase({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl ?? null,
  });
  try {
    await migrateToLatest(database);
    const { db } = database;
    const at = now();
    const chunk = 200;
    for (let start = 1; start <= size.books; start += chunk) {
      const rows = [];
      for (let i = start; i < Math.min(start + chunk, size.books + 1); i++) {
        rows.push({
          title: `Sonography Review Volume ${i}`,
          price: 10 + (i % 90),
          pdf_file: `bench-${i}.pdf`,
          cover_file: COVER,
          created_at: at,
        });
      }
      await db.insertInto('books').values(rows).execute();
    }
    for (let start = 1; start <= size.subjects; start += chunk) {
      const rows = [];
      for (let i = start; i < Math.min(start + chunk, size.subjects + 1); i++) {
        rows.push({
          id: i,
          name: `Ultrasound Physics Module ${i}`,
          price: 20,
          cover_file: COVER,
          created_at: at,
        });
      }
      await db.insertInto('quiz_subjects').values(rows).execute();
    }
    const questions = [];
    for (let s = 1; s <= Math.min(size.subjects, 20); s++) {
      for (let q = 0; q < size.questionsPerSubject; q++) {
        questions.push({
          subject_id: s,
          position: q,
          question: `Which transducer frequency gives the best axial resolution for a superficial structure (${s}.${q})?`,
          option_a: '2 MHz',
          option_b: '3.5 MHz',
          option_c: '5 MHz',
          option_d: '12 MHz',
          answer: 'd',
        });
      }
    }
    for (let i = 0; i < questions.length; i += chunk)
      await db
        .insertInto('questions')
        .values(questions.slice(i, i + chunk))
        .execute();
    for (const user of users) {
      await db
        .insertInto('users')
        .values({
          email: user.email,
          email_key: user.email.toLowerCase(),
          username: user.username,
          password_hash: await hashPassword(user.password),
          profile_img: PROFILE,
          device_id: null,
          created_at: at,
        })
        .execute();
    }
  } finally {
    await database.close();
  }
}
