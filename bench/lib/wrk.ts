// Debian's wrk, an independent load generator, against one GET URL.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

export function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk --version prints its banner and exits 1.
    return (error as { status?: number }).status === 1;
  }
}

/** Requests per second of `wrk -t2 -c50 -d<seconds>s url`. */
export async function wrk(url: string, seconds: number): Promise<number> {
  const { stdout } = await promisify(execFile)('wrk', ['-t2', '-c50', `-d${seconds}s`, url], {
    encoding: 'utf8',
  });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const failed = /Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout);
  if (!rps) throw new Error(`wrk printed no rate:\n${stdout}`);
  if (failed) throw new Error(`wrk saw ${failed[1]} failed answers from ${url}`);
  return Number(rps[1]);
}
