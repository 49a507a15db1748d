// Catalogue throughput through nginx with 1, 2 and 4 instances on one PostgreSQL database (server/test/scaled).
// Each instance runs on a core of its own, nginx on its own, the load generator on the rest (taskset), so that
// adding an instance adds a core instead of one more process taking turns; the three stacks run at once, idle
// but for the one under load, and the rounds alternate between them.
import { API } from '../../server/test/load/support.ts';
import { startScaledStack, type ScaledStack } from '../../server/test/scaled/stack.ts';
import { allowedCpus, layout, pinSelf, type Layout } from '../lib/cpus.ts';
import { alternate, failureText, load, loadText, type LoadResult } from '../lib/load.ts';
import { row, skipped, throughput, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { postgresUrl } from './engines.ts';

const COUNTS = [1, 2, 4];
const GOALS: Record<number, { text: string; ok: (ratio: number) => boolean }> = {
  4: { text: '>= 3.5x', ok: (ratio) => ratio >= 3.5 },
};
/** Cores for nginx (BENCH_NGINX_CPUS), one worker on each. */
const NGINX_CORES = Number(process.env.BENCH_NGINX_CPUS ?? 3);

export async function scalingSection(scale: Scale): Promise<Row[]> {
  const url = postgresUrl();
  if (!url) return [skipped('scaling', 'instances behind nginx', 'PostgreSQL not available')];
  const cpus = allowedCpus();
  const cores: Layout | null = cpus ? layout(cpus, Math.max(...COUNTS), NGINX_CORES) : null;
  const stacks = new Map<number, ScaledStack>();
  try {
    for (const instances of COUNTS) {
      stacks.set(
        instances,
        await startScaledStack({
          instances,
          postgresUrl: url,
          content: 'load',
          ...(cores
            ? { cpus: { instances: cores.instances.slice(0, instances), nginx: cores.nginx } }
            : {}),
        }),
      );
    }
    if (cores) pinSelf(cores.generator);
    const request = (instances: number) => ({
      url: `${stacks.get(instances)!.baseUrl}${API}/books.php`,
    });
    for (const instances of COUNTS) await load(request(instances), { seconds: 1, connections: 64 });
    // Four client threads, so that the load generator is not what saturates first.
    const runs = await alternate(
      COUNTS.map(
        (instances) => () =>
          load(request(instances), {
            seconds: scale.loadSeconds * 2,
            connections: 256,
            workers: 4,
          }),
      ),
      scale.rounds,
    );
    const results = new Map<number, LoadResult>(COUNTS.map((n, i) => [n, runs[i]!]));
    const where = cores
      ? `pinned: instances on cores ${cores.instances.join(', ')}, nginx on ${cores.nginx}, the load generator on ${cores.generator}`
      : 'not pinned (no taskset, or too few cores): every part shares every core';
    const one = results.get(1)!;
    return COUNTS.map((instances) => {
      const result = results.get(instances)!;
      const figure = `catalogue through nginx, ${instances} instance${instances > 1 ? 's' : ''}`;
      const logs = failureText(result) ? nginxLines(stacks.get(instances)!) : '';
      if (instances > 1) {
        return throughput(
          'scaling',
          figure,
          result,
          { label: '1 instance', result: one },
          GOALS[instances],
          [instances === COUNTS.at(-1) ? where : '', logs].filter(Boolean).join('; ') || undefined,
        );
      }
      const failures = result.non2xx + result.errors;
      const made = row(
        'scaling',
        figure,
        { value: result.rps, unit: 'req/s' },
        null,
        undefined,
        failures
          ? [`${failures} failed requests (${failureText(result)})`, logs]
              .filter(Boolean)
              .join('; ')
          : undefined,
      );
      const load = loadText(result.loadAtStart);
      return result.capped ? { ...made, capped: true, load } : { ...made, load };
    });
  } finally {
    if (cpus) pinSelf(cpus.join(','));
    for (const stack of stacks.values()) await stack.close();
  }
}

/** The last lines nginx and the instances wrote, to see why requests failed. */
function nginxLines(stack: ScaledStack): string {
  const lines = stack
    .serverErrors()
    .split('\n')
    .filter((line) => line.trim() && line.trim() !== 'nginx:');
  return lines.length ? `logs: ${lines.slice(-3).join(' | ').slice(0, 400)}` : '';
}
