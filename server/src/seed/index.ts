import path from 'node:path';

import { addAdmin } from '../admin/actions.js';
import type { Settings } from '../config.js';
import { isUniqueViolation, now, type Database } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import { hashPassword } from '../lib/passwords.js';
import {
  parsePrice,
  questionColumns,
  touchCatalogue,
  type QuestionInput,
} from '../repos/catalogue.js';
import { createUser, findUserByEmail } from '../repos/users.js';
import type { FileStore } from '../storage/file_store.js';

export type DemoQuestion = QuestionInput;

export interface DemoBook {
  title: string;
  price: string;
  pdfFile: string;
  coverFile: string;
}

export interface DemoSubject {
  id: string;
  name: string;
  price: string;
  coverFile?: string;
  questions: DemoQuestion[];
}

export interface DemoContent {
  books: DemoBook[];
  subjects: DemoSubject[];
}

/** Stores the demo books and covers and describes them. */
export type DemoContentBuilder = (files: FileStore) => Promise<DemoContent>;

// Loaded only when seeding: the generator pulls in the PDF and picture libraries.
async function defaultBuilder(files: FileStore): Promise<DemoContent> {
  const { buildDemoContent } = await import('./content.js');
  return buildDemoContent(files);
}

function price(text: string, what: string): number {
  const value = parsePrice(text);
  if (value === null)
    throw new Error(`demo content: the price of ${what} is not whole dollars ("${text}")`);
  return value;
}

/**
 * Seeds the demo content when the database holds no books and no quiz subjects. A marker row makes this
 * happen once, even when several instances start together. Answers whether this call seeded.
 */
export async function seedDemoContent(
  { db }: Database,
  files: FileStore,
  build: DemoContentBuilder = defaultBuilder,
): Promise<boolean> {
  const seeded = await db
    .selectFrom('app_meta')
    .select('key')
    .where('key', '=', 'demo_seeded')
    .executeTakeFirst();
  const book = await db.selectFrom('books').select('id').limit(1).executeTakeFirst();
  const subject = await db.selectFrom('quiz_subjects').select('id').limit(1).executeTakeFirst();
  if (seeded || book || subject) return false;

  const content = await build(files);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'demo_seeded', value: now() }).execute();
      await touchCatalogue(trx);
      for (const item of content.books) {
        await trx
          .insertInto('books')
          .values({
            title: item.title,
            price: price(item.price, item.title),
            pdf_file: path.basename(item.pdfFile),
            cover_file: path.basename(item.coverFile),
            created_at: now(),
          })
          .execute();
      }
      for (const item of content.subjects) {
        const id = Number(item.id);
        if (!Number.isSafeInteger(id) || id <= 0)
          throw new Error(`demo content: subject id "${item.id}" is not a number`);
        await trx
          .insertInto('quiz_subjects')
          .values({
            id,
            name: item.name,
            price: price(item.price, item.name),
            cover_file: item.coverFile ? path.basename(item.coverFile) : null,
            created_at: now(),
          })
          .execute();
        if (item.questions.length > 0) {
          await trx
            .insertInto('questions')
            .values(
              item.questions.map((q, position) => ({
                subject_id: id,
                position,
                ...questionColumns(q),
              })),
            )
            .execute();
        }
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) return false; // another instance seeded first
    throw error;
  }
  return true;
}

export interface ComplimentaryAccount {
  email: string;
  password: string;
}

/**
 * Creates the complimentary account of the local stack when it is missing; an existing account keeps its
 * password. Several instances starting together create it once. Answers whether this call created it.
 */
export async function seedComplimentaryAccount(
  { db }: Database,
  account: ComplimentaryAccount,
): Promise<boolean> {
  if (await findUserByEmail(db, account.email)) return false;
  const passwordHash = await hashPassword(account.password);
  try {
    await createUser(db, {
      email: account.email,
      username: 'Guest',
      passwordHash,
      profileImg: null,
      deviceId: null,
    });
  } catch (error) {
    if (isUniqueViolation(error)) return false; // another instance created it first
    throw error;
  }
  return true;
}

/** Creates the local stack's console account when missing; answers whether this call created it. */
export async function seedAdmin(
  { db }: Database,
  settings: Settings,
  files: FileStore,
): Promise<boolean> {
  if (!settings.seedAdmin) return false;
  try {
    await addAdmin(
      { db, settings, files, name: 'seed' },
      settings.seedAdmin.email,
      settings.seedAdmin.password,
    );
    return true;
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 409) return false;
    throw error;
  }
}
