// Catalogue throughput through nginx with 1, 2 and 4 instances on one PostgreSQL database (server/test/scaled).
// Each instance runs on a core of its own, nginx on its own, the load generator on the rest (taskset), so that
// adding an instance adds a core instead of one more process taking turns; the stacks run at once, idle but for
// the one under load, and the rounds alternate between them. nginx reaches the instances over Unix domain sockets;
// one more single-instance stack over loopback TCP shows what that saves nginx per request. Beside throughput,
// each run counts the CPU time nginx and the instances spent per request (/proc), which other work on a shared
// machine disturbs far less.
import { API } from '../../server/test/load/support.ts';
import { startScaledStack, type ScaledStack } from '../../server/test/scaled/stack.ts';
import { coreMeter, cpuMeter } from '../lib/cpu_time.ts';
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

/** CPU microseconds per request of a run (null when a process went away during it). */
interface CpuPerRequest {
  nginx: number | null;
  instances: number | null;
  /** Of a core, what each instance used on average, and how busy their cores were (with the machine's other work). */
  instanceShare: number | null;
  instanceCoresBusy: number | null;
  /** Cores' worth of CPU the load generator (this process, its worker threads included) used. */
  generatorCores: number | null;
}

interface Variant {
  name: string;
  instances: number;
  upstream: 'tcp' | 'socket';
}

const VARIANTS: Variant[] = [
  ...COUNTS.map((instances) => ({
    name: String(instances),
    instances,
    upstream: 'socket' as const,
  })),
  { name: 'tcp', instances: 1, upstream: 'tcp' },
];

const micros = (value: number | null) => (value === null ? '?' : `${value.toFixed(0)} µs`);

function cpuText(cpu: CpuPerRequest): string {
  const share = (value: number | null) => (value === null ? '?' : `${Math.round(value * 100)} %`);
  return (
    `CPU per request: instances ${micros(cpu.instances)}, nginx ${micros(cpu.nginx)}; ` +
    `each instance used ${share(cpu.instanceShare)} of its core, which was ${share(cpu.instanceCoresBusy)} busy; ` +
    `the load generator used ${cpu.generatorCores === null ? '?' : cpu.generatorCores.toFixed(1)} cores`
  );
}

function medianOf(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)]! : null;
}

export async function scalingSection(scale: Scale): Promise<Row[]> {
  const url = postgresUrl();
  if (!url) return [skipped('scaling', 'instances behind nginx', 'PostgreSQL not available')];
  const cpus = allowedCpus();
  const cores: Layout | null = cpus ? layout(cpus, Math.max(...COUNTS), NGINX_CORES) : null;
  const stacks = new Map<string, ScaledStack>();
  try {
    for (const variant of VARIANTS) {
      stacks.set(
        variant.name,
        await startScaledStack({
          instances: variant.instances,
          postgresUrl: url,
          content: 'load',
          upstream: variant.upstream,
          ...(cores
            ? {
                cpus: {
                  instances: cores.instances.slice(0, variant.instances),
                  nginx: cores.nginx,
                },
              }
            : {}),
        }),
      );
    }
    if (cores) pinSelf(cores.generator);
    const request = (name: string) => ({ url: `${stacks.get(name)!.baseUrl}${API}/books.php` });
    for (const { name } of VARIANTS) await load(request(name), { seconds: 1, connections: 64 });
    const samples = new Map<string, CpuPerRequest[]>(VARIANTS.map(({ name }) => [name, []]));
    const measured = (name: string) => async () => {
      const stack = stacks.get(name)!;
      const nginx = cpuMeter(stack.nginxPids());
      const instances = cpuMeter(stack.instances.map((i) => i.pid()!));
      const instanceCores = cores
        ? coreMeter(cores.instances.slice(0, stack.instances.length).map(Number))
        : () => null;
      const generator = cpuMeter([process.pid]);
      const started = performance.now();
      // Four client threads, so that the load generator is not what saturates first.
      const result = await load(request(name), {
        seconds: scale.loadSeconds * 2,
        connections: 256,
        workers: 4,
      });
      const perRequest = (seconds: number | null) =>
        seconds === null || !result.total ? null : (seconds / result.total) * 1e6;
      const seconds = (performance.now() - started) / 1000;
      const instanceSeconds = instances();
      samples.get(name)!.push({
        nginx: perRequest(nginx()),
        instances: perRequest(instanceSeconds),
        instanceShare:
          instanceSeconds === null ? null : instanceSeconds / seconds / stack.instances.length,
        instanceCoresBusy: instanceCores(),
        generatorCores: ((used) => (used === null ? null : used / seconds))(generator()),
      });
      return result;
    };
    const runs = await alternate(
      VARIANTS.map(({ name }) => measured(name)),
      scale.rounds,
    );
    const results = new Map<string, LoadResult>(VARIANTS.map(({ name }, i) => [name, runs[i]!]));
    const cpu = new Map<string, CpuPerRequest>(
      VARIANTS.map(({ name }) => {
        const all = samples.get(name)!;
        return [
          name,
          {
            nginx: medianOf(all.map((s) => s.nginx)),
            instances: medianOf(all.map((s) => s.instances)),
            instanceShare: medianOf(all.map((s) => s.instanceShare)),
            instanceCoresBusy: medianOf(all.map((s) => s.instanceCoresBusy)),
            generatorCores: medianOf(all.map((s) => s.generatorCores)),
          },
        ];
      }),
    );
    const where = cores
      ? `pinned: instances on cores ${cores.instances.join(', ')}, nginx on ${cores.nginx}, the load generator on ${cores.generator}`
      : 'not pinned (no taskset, or too few cores): every part shares every core';
    const one = results.get('1')!;
    const rows: Row[] = COUNTS.map((instances) => {
      const result = results.get(String(instances))!;
      const figure = `catalogue through nginx, ${instances} instance${instances > 1 ? 's' : ''}`;
      const logs = failureText(result) ? nginxLines(stacks.get(String(instances))!) : '';
      const usage = cpuText(cpu.get(String(instances))!);
      if (instances > 1) {
        return throughput(
          'scaling',
          figure,
          result,
          { label: '1 instance', result: one },
          GOALS[instances],
          [usage, instances === COUNTS.at(-1) ? where : '', logs].filter(Boolean).join('; '),
        );
      }
      const failures = result.non2xx + result.errors;
      const made = row(
        'scaling',
        figure,
        { value: result.rps, unit: 'req/s' },
        null,
        { text: 'no failed request', ok: () => failures === 0 },
        [failures ? `${failures} failed requests (${failureText(result)})` : '', usage, logs]
          .filter(Boolean)
          .join('; '),
      );
      const load = loadText(result.loadAtStart);
      return result.capped ? { ...made, capped: true, load } : { ...made, load };
    });
    const socket = cpu.get('1')!;
    const tcp = cpu.get('tcp')!;
    const tcpResult = results.get('tcp')!;
    if (socket.nginx !== null && tcp.nginx !== null) {
      rows.push({
        ...row(
          'scaling',
          'nginx CPU per proxied request, Unix sockets vs loopback TCP (1 instance)',
          { value: socket.nginx, unit: 'µs' },
          { label: 'loopback TCP', value: tcp.nginx },
          undefined,
          `over TCP: ${tcpResult.rps.toFixed(0)} req/s, ${cpuText(tcp)}${
            tcpResult.non2xx + tcpResult.errors ? `; failed: ${failureText(tcpResult)}` : ''
          }`,
        ),
        load: loadText(tcpResult.loadAtStart),
      });
    }
    const most = cpu.get(String(COUNTS.at(-1)))!;
    if (most.nginx !== null && most.instances !== null) {
      rows.push({
        ...row(
          'scaling',
          `nginx CPU per proxied request vs an instance's per answer (${COUNTS.at(-1)} instances)`,
          { value: most.nginx, unit: 'µs' },
          { label: 'instances', value: most.instances },
        ),
        load: loadText(results.get(String(COUNTS.at(-1)))!.loadAtStart),
      });
    }
    return rows;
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
