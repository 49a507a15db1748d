// Catalogue throughput through nginx with 1, 2 and 4 instances on one PostgreSQL database (server/test/scaled).
import { API } from '../../server/test/load/support.ts';
import { startScaledStack } from '../../server/test/scaled/stack.ts';
import { load, type LoadResult } from '../lib/load.ts';
import { row, skipped, throughput, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { postgresUrl } from './engines.ts';

const COUNTS = [1, 2, 4];

export async function scalingSection(scale: Scale): Promise<Row[]> {
  const url = postgresUrl();
  if (!url) return [skipped('scaling', 'instances behind nginx', 'PostgreSQL not available')];
  const results = new Map<number, LoadResult>();
  for (const instances of COUNTS) {
    const stack = await startScaledStack({ instances, postgresUrl: url, content: 'load' });
    try {
      const request = { url: `${stack.baseUrl}${API}/books.php` };
      await load(request, { seconds: 1, connections: 64 });
      // Four client threads, so that the load generator is not what saturates first.
      results.set(
        instances,
        await load(request, {
          seconds: scale.loadSeconds * 2,
          connections: 256,
          workers: 4,
        }),
      );
    } finally {
      await stack.close();
    }
  }
  const one = results.get(1)!;
  return COUNTS.map((instances) => {
    const result = results.get(instances)!;
    const figure = `catalogue through nginx, ${instances} instance${instances > 1 ? 's' : ''}`;
    if (instances > 1) {
      return throughput(
        'scaling',
        figure,
        result,
        { label: '1 instance', result: one },
        instances === 4 ? { text: '>= 3x', ok: (ratio) => ratio >= 3 } : undefined,
      );
    }
    const failures = result.non2xx + result.errors;
    const made = row(
      'scaling',
      figure,
      { value: result.rps, unit: 'req/s' },
      null,
      undefined,
      failures ? `${failures} failed requests` : undefined,
    );
    return result.capped ? { ...made, capped: true } : made;
  });
}
