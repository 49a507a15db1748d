// The same load on SQLite and on PostgreSQL (scripts/postgres.sh), side by side.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { scratchPostgres } from '../../server/test/load/support.ts';
import { signIn } from '../lib/api.ts';
import { load, sideBySide } from '../lib/load.ts';
import { removeDir, repoRoot, startServer, tempDir, type Child } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, skipped, throughput, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { BENCH_USER, ENDPOINT_CATALOGUE, endpoints } from './server.ts';

export function postgresUrl(): string | null {
  if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  try {
    const out = execFileSync('bash', [path.join(repoRoot, 'scripts/postgres.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return out.trim().split('\n').pop() ?? null;
  } catch {
    return null;
  }
}

export async function enginesSection(scale: Scale): Promise<Row[]> {
  const url = postgresUrl();
  if (!url)
    return [
      skipped(
        'engines',
        'SQLite vs PostgreSQL',
        'PostgreSQL not available (scripts/postgres.sh failed; set BENCH_DATABASE_URL)',
      ),
    ];
  const scratch = await scratchPostgres(url, 'bench_engines');
  const sqliteDir = tempDir('sqlite');
  const pgDir = tempDir('pg');
  const servers: Child[] = [];
  try {
    await seedDatabase({ dataDir: sqliteDir }, ENDPOINT_CATALOGUE, [BENCH_USER]);
    await seedDatabase({ dataDir: pgDir, databaseUrl: scratch.url }, ENDPOINT_CATALOGUE, [
      BENCH_USER,
    ]);
    const sqlite = await startServer({ DATA_DIR: sqliteDir });
    servers.push(sqlite);
    const postgres = await startServer({ DATA_DIR: pgDir, DATABASE_URL: scratch.url });
    servers.push(postgres);
    const a = await signIn(sqlite.url, BENCH_USER.email, BENCH_USER.password);
    const b = await signIn(postgres.url, BENCH_USER.email, BENCH_USER.password);
    const onSqlite = endpoints(a.token, a.id);
    const onPostgres = endpoints(b.token, b.id);
    const opts = { seconds: scale.loadSeconds, connections: 16 };
    const rows: Row[] = [];
    for (const [i, e] of onSqlite.entries()) {
      const p = onPostgres[i]!;
      await load({ ...e.request, url: `${sqlite.url}${e.request.path}` }, { seconds: 1 });
      await load({ ...p.request, url: `${postgres.url}${p.request.path}` }, { seconds: 1 });
      const [pgResult, sqliteResult] = await sideBySide(
        () => load({ ...p.request, url: `${postgres.url}${p.request.path}` }, opts),
        () => load({ ...e.request, url: `${sqlite.url}${e.request.path}` }, opts),
        scale.rounds,
      );
      const sqliteFailures = sqliteResult.non2xx + sqliteResult.errors;
      rows.push(
        throughput(
          'engines',
          `${e.name} on PostgreSQL`,
          pgResult,
          { label: 'SQLite', result: sqliteResult },
          { text: '>= 0.8', ok: (r) => r >= 0.8 && sqliteFailures === 0 },
          sqliteFailures ? `${sqliteFailures} failed requests on SQLite` : undefined,
        ),
        row(
          'engines',
          `${e.name} p99 on PostgreSQL`,
          { value: pgResult.p99, unit: 'ms' },
          { label: 'SQLite', value: Math.max(sqliteResult.p99, 0.5) },
        ),
      );
    }
    return rows;
  } finally {
    for (const s of servers) await s.stop();
    await scratch.drop().catch(() => undefined);
    removeDir(sqliteDir);
    removeDir(pgDir);
  }
}
