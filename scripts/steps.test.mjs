// How `npm test` runs its steps side by side: lanes keep their order, the limit holds, every step runs, each
// step's output stays in one piece, and the words on the command line pick the steps.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { runSteps, selectSteps } from './steps.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'sonoprep-steps-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A step that notes its start and end in `log` and sleeps in between. */
function timed(name, lane, ms, log) {
  const script = `const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(log)}, 'start ${name} ' + Date.now() + '\\n');
setTimeout(() => fs.appendFileSync(${JSON.stringify(log)}, 'end ${name} ' + Date.now() + '\\n'), ${ms});`;
  return { name, lane, command: process.execPath, args: ['-e', script] };
}

function intervals(log) {
  const spans = {};
  for (const line of readFileSync(log, 'utf8').trim().split('\n')) {
    const [what, name, at] = line.split(' ');
    spans[name] = { ...spans[name], [what]: Number(at) };
  }
  return spans;
}

const overlap = (a, b) => a.start < b.end && b.start < a.end;
const quiet = () => undefined;

describe('steps side by side', () => {
  test('a lane runs its steps in order, one at a time; lanes overlap; never more than the limit', async () => {
    const log = path.join(dir, 'lanes.log');
    const steps = [
      timed('a1', 'a', 300, log),
      timed('a2', 'a', 300, log),
      timed('b1', 'b', 300, log),
      timed('c1', 'c', 300, log),
      timed('d1', undefined, 300, log),
    ];
    const { failed } = await runSteps(steps, { jobs: 3, write: quiet });
    assert.deepEqual(failed, []);
    const spans = intervals(log);
    assert.deepEqual(Object.keys(spans).sort(), ['a1', 'a2', 'b1', 'c1', 'd1']);
    assert.ok(spans.a2.start >= spans.a1.end, 'a lane ran two steps at once');
    assert.ok(overlap(spans.a1, spans.b1), 'two lanes did not run side by side');
    for (const { start } of Object.values(spans)) {
      const at = Object.values(spans).filter((s) => s.start <= start && start < s.end).length;
      assert.ok(at <= 3, `${at} steps ran at once with a limit of 3`);
    }
  });

  const outcomes = [
    ['a passing step', 'process.exit(0)', true],
    ['a failing step', 'process.exit(3)', false],
    ['a step that throws', 'throw new Error("boom")', false],
    ['a step killed by a signal', 'process.kill(process.pid, "SIGKILL")', false],
  ];
  for (const [label, script, ok] of outcomes) {
    test(`${label} is ${ok ? 'passed' : 'failed'}, and the steps after it still run`, async () => {
      const log = path.join(dir, `${label.replaceAll(' ', '-')}.log`);
      const steps = [
        { name: 'first', lane: 'one', command: process.execPath, args: ['-e', script] },
        timed('second', 'one', 10, log),
        timed('beside', 'two', 10, log),
      ];
      for (const jobs of [1, 2]) {
        rmSync(log, { force: true });
        const { failed, results } = await runSteps(steps, { jobs, write: quiet, live: false });
        assert.deepEqual(failed, ok ? [] : ['first']);
        assert.deepEqual(results.map((r) => r.name).sort(), ['beside', 'first', 'second']);
        assert.deepEqual(Object.keys(intervals(log)).sort(), ['beside', 'second']);
      }
    });
  }

  test('a command that does not exist fails its step instead of stopping the run', async () => {
    const { failed } = await runSteps(
      [
        { name: 'missing', command: path.join(dir, 'no-such-command'), args: [] },
        { name: 'fine', command: process.execPath, args: ['-e', ''] },
      ],
      { jobs: 2, write: quiet },
    );
    assert.deepEqual(failed, ['missing']);
  });

  test('side by side, each step prints its output in one piece, stdout and stderr together', async () => {
    const talker = (name) => ({
      name,
      command: process.execPath,
      args: [
        '-e',
        `let n = 0; const t = setInterval(() => { (n % 2 ? process.stderr : process.stdout).write('${name} line ' + n + '\\n'); if (++n === 6) clearInterval(t); }, 20);`,
      ],
    });
    let text = '';
    await runSteps([talker('left'), talker('right')], { jobs: 2, write: (t) => (text += t) });
    for (const [name, other] of [
      ['left', 'right'],
      ['right', 'left'],
    ]) {
      const block = text.slice(text.indexOf(`=== ${name}\n`), text.indexOf(`=== ${name}: ok`));
      assert.equal(block.match(new RegExp(`${name} line`, 'g'))?.length, 6, text);
      assert.ok(
        !block.includes(`${other} line`),
        `${name}'s block holds ${other}'s output:\n${text}`,
      );
    }
  });

  test('the words on the command line pick the steps whose names hold one of them', () => {
    const steps = ['typecheck app', 'server tests, SQLite', 'server tests, PostgreSQL', 'lint'].map(
      (name) => ({ name }),
    );
    const cases = [
      [[], ['typecheck app', 'server tests, SQLite', 'server tests, PostgreSQL', 'lint']],
      [['server tests'], ['server tests, SQLite', 'server tests, PostgreSQL']],
      [
        ['PostgreSQL', 'lint'],
        ['server tests, PostgreSQL', 'lint'],
      ],
      [['nothing like it'], []],
    ];
    for (const [words, names] of cases) {
      assert.deepEqual(
        selectSteps(steps, words).map((s) => s.name),
        names,
        `words ${JSON.stringify(words)}`,
      );
    }
  });
});
