// The books' text index on the 600-page atlas: how long the server takes to build it per 100 pages, and how fast
// book_search.php and book_outline.php answer from it. Each answer is timed over loopback HTTP against a request
// to the same server whose whole work is a `SELECT 1` on the same database (a route added for the bench), so the
// ratio says how many trivial requests one search costs. SQLite always; PostgreSQL when one is at hand.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { API, FORM_HEADERS, form, signIn } from '../lib/api.ts';
import { writeBookFixture } from '../lib/book_fixture.ts';
import { removeDir, tempDir } from '../lib/processes.ts';
import { row, skipped, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { postgresUrl } from './engines.ts';
import { buildApp } from '../../server/src/app.ts';
import { buildBookIndex } from '../../server/src/book_index/build.ts';
import { loadSettings } from '../../server/src/config.ts';
import { migrateToLatest, now, openDatabase, type Engine } from '../../server/src/db/database.ts';
import { seedComplimentaryAccount } from '../../server/src/seed/index.ts';

const PAGES = 600;
const GUEST = { email: 'guest.text@sonoprep.example', password: 'bench-text-pass' };
const ROUNDS = { full: 40, short: 15 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timed(request: () => Promise<Response>): Promise<{ ms: number; body: string }> {
  const started = performance.now();
  const res = await request();
  const body = await res.text();
  const ms = performance.now() - started;
  if (res.status !== 200) throw new Error(`answer ${res.status}: ${body.slice(0, 200)}`);
  return { ms, body };
}

/** A PostgreSQL schema of its own in the given database, dropped afterwards. */
async function scratchSchema(base: string) {
  const schema = `bench_text_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    async drop() {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

async function measureEngine(
  engine: Engine,
  pdfDir: string,
  databaseUrl: string | null,
  rounds: number,
): Promise<Row[]> {
  const section = 'book_text';
  const label = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const dataDir = tempDir(`text-${engine}`);
  const settings = loadSettings({
    DATA_DIR: pdfDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    COMPLIMENTARY_ACCOUNT_EMAIL: GUEST.email,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
  });
  // The SQLite file apart from the PDF, so that each engine starts from nothing.
  const database = openDatabase({ databaseUrl, dataDir });
  try {
    await migrateToLatest(database);
    await seedComplimentaryAccount(database, GUEST);
    const book = await database.db
      .insertInto('books')
      .values({
        title: 'Sonography Atlas, 600 pages',
        price: 40,
        pdf_file: 'bench-atlas-600.pdf',
        cover_file: null,
        created_at: now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const app = await buildApp(settings, { database, indexBooksAtStart: false });
    app.post('/bench/select1', async () => {
      await sql`select 1`.execute(database.db);
      return { status: 'true' };
    });
    const built = await buildBookIndex({ db: database.db, engine, files: app.files }, book);
    if (built.status !== 'ready')
      throw new Error(`the index was not built: ${JSON.stringify(built)}`);
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { token } = await signIn(base, GUEST.email, GUEST.password);
      const call = (endpoint: string, fields: Record<string, string>) => () =>
        fetch(`${base}${endpoint}`, {
          method: 'POST',
          headers: { ...FORM_HEADERS, authorization: `Bearer ${token}` },
          body: form(fields),
        });
      const select1 = call('/bench/select1', {});
      const deep = call(`${API}/book_search.php`, { book_id: String(book.id), q: 'case 537' });
      const common = call(`${API}/book_search.php`, {
        book_id: String(book.id),
        q: 'echogenicity',
      });
      const outline = call(`${API}/book_outline.php`, { book_id: String(book.id) });
      const times = {
        select1: [] as number[],
        deep: [] as number[],
        common: [] as number[],
        outline: [] as number[],
      };
      let outlineBytes = 0;
      let commonHits = 0;
      // One warm-up round, then alternating rounds (all well inside the per-user limit).
      for (let round = 0; round <= rounds; round++) {
        const s = await timed(select1);
        const d = await timed(deep);
        const c = await timed(common);
        const o = await timed(outline);
        if (round === 0) {
          if (!d.body.includes('"page":"537"'))
            throw new Error(`no hit on page 537: ${d.body.slice(0, 200)}`);
          commonHits = (JSON.parse(c.body) as { hits: unknown[] }).hits.length;
          outlineBytes = Buffer.byteLength(o.body);
          continue;
        }
        times.select1.push(s.ms);
        times.deep.push(d.ms);
        times.common.push(c.ms);
        times.outline.push(o.ms);
      }
      const against = { label: `SELECT 1 request`, value: median(times.select1) };
      const fivefold = { text: '<= 5x', ok: (ratio: number) => ratio <= 5 };
      return [
        row(
          section,
          `index build per 100 pages (${label})`,
          { value: built.ms / (PAGES / 100) / 1000, unit: 's' },
          null,
          undefined,
          `${PAGES} pages in ${(built.ms / 1000).toFixed(1)} s, in a worker thread`,
        ),
        row(
          section,
          `search, first hit on page 537 (${label})`,
          { value: median(times.deep), unit: 'ms' },
          against,
          fivefold,
        ),
        row(
          section,
          `search, ${commonHits} hits from page 1 (${label})`,
          { value: median(times.common), unit: 'ms' },
          against,
          fivefold,
        ),
        row(
          section,
          `outline answer (${label})`,
          { value: median(times.outline), unit: 'ms' },
          against,
          undefined,
          `${outlineBytes} bytes`,
        ),
      ];
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
    removeDir(dataDir);
  }
}

export async function bookTextSection(scale: Scale): Promise<Row[]> {
  const rounds = scale.rounds >= 3 ? ROUNDS.full : ROUNDS.short;
  const pdfDir = tempDir('text-pdf');
  const rows: Row[] = [];
  try {
    mkdirSync(path.join(pdfDir, 'books'), { recursive: true });
    await writeBookFixture(path.join(pdfDir, 'books', 'bench-atlas-600.pdf'), PAGES);
    rows.push(...(await measureEngine('sqlite', pdfDir, null, rounds)));
    const url = postgresUrl();
    if (!url) {
      rows.push(
        skipped(
          'book_text',
          'search on PostgreSQL',
          'PostgreSQL not available (set BENCH_DATABASE_URL)',
        ),
      );
    } else {
      const scratch = await scratchSchema(url);
      try {
        rows.push(...(await measureEngine('postgres', pdfDir, scratch.url, rounds)));
      } finally {
        await scratch.drop();
      }
    }
  } finally {
    removeDir(pdfDir);
  }
  return rows;
}
