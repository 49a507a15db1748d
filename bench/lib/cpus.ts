// Cores for the scaling runs (taskset): on one machine the load generator, nginx and the instances would
// otherwise take turns on the same cores, and more instances would only mean more contention.
import { execFileSync } from 'node:child_process';

/** The cores this process may run on, or null when taskset is missing. */
export function allowedCpus(pid = process.pid): number[] | null {
  try {
    const out = execFileSync('taskset', ['-pc', String(pid)], { encoding: 'utf8' });
    return parseCpuList(out.slice(out.lastIndexOf(':') + 1).trim());
  } catch {
    return null;
  }
}

/** "0-3,8,10-11" as [0, 1, 2, 3, 8, 10, 11]. */
export function parseCpuList(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

export interface Layout {
  /** One core per instance. */
  instances: string[];
  nginx: string;
  /** The rest: the load generator. */
  generator: string;
}

/**
 * Instance i on a core of its own, nginx on the next `nginxCores`, the load generator on what is left (at least
 * two cores); null when the machine has too few.
 */
export function layout(cpus: number[], instances: number, nginxCores: number): Layout | null {
  const generator = cpus.slice(instances + nginxCores);
  if (generator.length < 2) return null;
  return {
    instances: cpus.slice(0, instances).map(String),
    nginx: cpus.slice(instances, instances + nginxCores).join(','),
    generator: generator.join(','),
  };
}

/** Pins every thread of this process (and the worker threads it starts later) to the cores. */
export function pinSelf(cpus: string): void {
  execFileSync('taskset', ['-a', '-pc', cpus, String(process.pid)], { stdio: 'ignore' });
}
