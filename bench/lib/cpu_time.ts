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
