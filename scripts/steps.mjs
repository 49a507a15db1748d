// Runs the test steps: the steps of one lane one after another (they share something: a build folder, a port
// range, a browser), different lanes side by side, at most `jobs` steps at a time. Every step runs whatever
// the others did; the answer names the ones that failed.
import { spawn } from 'node:child_process';

/** The steps whose name contains one of the words; all of them without words. */
export function selectSteps(steps, words) {
  return words.length
    ? steps.filter((step) => words.some((word) => step.name.includes(word)))
    : steps;
}

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;

/**
 * steps: { name, command, args, env?, cwd?, lane? } in the order each lane runs them; a step without a lane
 * is a lane of its own. With one step at a time its output goes straight to the terminal; otherwise each
 * step's output is kept and printed in one piece when it ends, so that steps never interleave.
 */
export function runSteps(
  steps,
  {
    jobs = 1,
    write = (text) => process.stdout.write(text),
    live = jobs <= 1 || steps.length <= 1,
  } = {},
) {
  const lanes = new Map();
  for (const step of steps) {
    const lane = step.lane ?? step.name;
    if (!lanes.has(lane)) lanes.set(lane, { queue: [], busy: false });
    lanes.get(lane).queue.push(step);
  }
  const failed = [];
  const results = [];
  let running = 0;
  let left = steps.length;

  return new Promise((resolve) => {
    if (!left) resolve({ failed, results });
    const next = () => {
      for (const lane of lanes.values()) {
        if (running >= Math.max(1, jobs)) return;
        if (lane.busy || !lane.queue.length) continue;
        lane.busy = true;
        running += 1;
        const step = lane.queue.shift();
        start(step, (ok, ms) => {
          results.push({ name: step.name, ok, ms });
          if (!ok) failed.push(step.name);
          lane.busy = false;
          running -= 1;
          left -= 1;
          if (!left) resolve({ failed, results });
          else next();
        });
      }
    };

    const start = (step, done) => {
      const started = Date.now();
      const chunks = [];
      let finished = false;
      const finish = (ok, note = '') => {
        if (finished) return;
        finished = true;
        const ms = Date.now() - started;
        const footer = `=== ${step.name}: ${ok ? 'ok' : 'FAILED'}${note} (${seconds(ms)})\n`;
        if (live) write(footer);
        else write(`\n=== ${step.name}\n${Buffer.concat(chunks).toString()}${footer}`);
        done(ok, ms);
      };
      write(live ? `\n=== ${step.name}\n` : `--- started: ${step.name}\n`);
      const child = spawn(step.command, step.args, {
        cwd: step.cwd,
        env: { ...process.env, ...step.env },
        stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      });
      if (!live) {
        const keep = (chunk) => chunks.push(chunk);
        child.stdout.on('data', keep);
        child.stderr.on('data', keep);
      }
      child.once('error', (error) => {
        chunks.push(Buffer.from(`${error.message}\n`));
        if (live) write(`${error.message}\n`);
        finish(false);
      });
      child.once('close', (code, signal) =>
        finish(code === 0, signal ? `, stopped by ${signal}` : ''),
      );
    };

    next();
  });
}
