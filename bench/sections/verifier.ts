// The phone's offline verifier (PBKDF2-HMAC-SHA-256 at the phone's 200,000 rounds) under `node --jitless`, as
// Hermes runs it without a JIT: the app's sliced derivation against @noble/hashes' pbkdf2Async, which the phone
// used before, and how often a 20 ms timer (a frame, a touch) got to run during each.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '../lib/processes.ts';
import { row, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';

const SECTION = 'verifier';

function derive(which: 'sliced' | 'noble', rounds: number): { ms: number; ticks: number } {
  const out = execFileSync(
    process.execPath,
    [
      '--jitless',
      '--import',
      'tsx',
      path.join(repoRoot, 'bench/lib/verifier_child.ts'),
      which,
      String(rounds),
    ],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as { ms: number; ticks: number };
}

export async function verifierSection(scale: Scale): Promise<Row[]> {
  // The full run derives at the phone's own work factor; the short one at a tenth of it.
  const rounds = scale.rounds >= 3 ? 200_000 : 20_000;
  const sliced = derive('sliced', rounds);
  const noble = derive('noble', rounds);
  return [
    row(
      SECTION,
      `offline verifier, ${rounds.toLocaleString('en-US')} rounds, no JIT`,
      { value: sliced.ms / 1000, unit: 's' },
      { label: '@noble/hashes pbkdf2Async', value: noble.ms / 1000 },
      { text: 'ratio ≤ 1 (no slower)', ok: (ratio) => ratio <= 1 },
    ),
    row(
      SECTION,
      'a 20 ms timer during the derivation',
      { value: sliced.ticks, unit: 'times', digits: 0 },
      { label: '@noble/hashes pbkdf2Async', value: noble.ticks, unit: 'times', digits: 0 },
      { text: 'fires during it', ok: (_ratio, value) => value > 0 },
      'a timer that never fires means no frame is drawn and no touch answered until the derivation ends',
    ),
  ];
}
