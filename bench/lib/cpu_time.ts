// CPU time that processes spent (user and system, every thread), from /proc: how much each request costs a process,
// a figure that other work on the machine disturbs far less than throughput.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    } catch {
      ticksPerSecond = 100;
    }
    if (!Number.isFinite(ticksPerSecond) || ticksPerSecond <= 0) ticksPerSecond = 100;
  }
  return ticksPerSecond;
}

/** utime + stime of one process in seconds (0 once it is gone), from the text of /proc/<pid>/stat. */
export function statCpuSeconds(stat: string, ticks = clockTicks()): number {
  // The command name sits in parentheses and may hold spaces: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the line; the first after the name is field 3.
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return Number.isFinite(utime + stime) ? (utime + stime) / ticks : 0;
}

/** The CPU seconds each process has used so far; null for one that is not running (or not on Linux). */
export function cpuSeconds(pids: number[]): Map<number, number | null> {
  return new Map(
    pids.map((pid) => {
      try {
        return [pid, statCpuSeconds(readFileSync(`/proc/${pid}/stat`, 'utf8'))];
      } catch {
        return [pid, null];
      }
    }),
  );
}

/** Starts counting the processes' CPU time; the function returned answers the seconds used since, summed. */
export function cpuMeter(pids: number[]): () => number | null {
  const before = cpuSeconds(pids);
  return () => {
    const after = cpuSeconds(pids);
    let sum = 0;
    for (const pid of pids) {
      const a = before.get(pid);
      const b = after.get(pid);
      if (a == null || b == null) return null;
      sum += b - a;
    }
    return sum;
  };
}

/** Busy and total jiffies of each listed core so far, from /proc/stat (null off Linux). */
function coreTimes(cores: number[]): { busy: number; total: number } | null {
  try {
    const lines = readFileSync('/proc/stat', 'utf8').split('\n');
    let busy = 0;
    let total = 0;
    for (const core of cores) {
      const line = lines.find((l) => l.startsWith(`cpu${core} `));
      if (!line) return null;
      const values = line.trim().split(/\s+/).slice(1).map(Number);
      // user nice system idle iowait irq softirq steal ...
      const idle = (values[3] ?? 0) + (values[4] ?? 0);
      const sum = values.slice(0, 8).reduce((a, b) => a + b, 0);
      busy += sum - idle;
      total += sum;
    }
    return { busy, total };
  } catch {
    return null;
  }
}

/** Starts watching the cores; the function returned answers how busy they were since (0 to 1), whoever ran there. */
export function coreMeter(cores: number[]): () => number | null {
  const before = coreTimes(cores);
  return () => {
    const after = coreTimes(cores);
    if (!before || !after || after.total <= before.total) return null;
    return (after.busy - before.busy) / (after.total - before.total);
  };
}
