// Runs every benchmark section on loopback and prints one table. Sections: server, signin, web, lists, engines,
// scaling, reader, book_text, verifier, analytics, assets.
//   npm run bench                      all sections, full length (a few minutes)
//   BENCH_SCALE=short npm run bench    shorter runs, for a quick look
//   npm run bench -- server signin     only the named sections
// and, apart from them, `node --import tsx bench/profile.ts get_payment.php`: where one endpoint's time goes.
import { loadText } from './lib/load.ts';
import { printTable, skipped, type Row } from './lib/table.ts';

export interface Scale {
  /** Seconds of each autocannon run. */
  loadSeconds: number;
  /** Alternating rounds of the side-by-side comparisons (median kept). */
  rounds: number;
  /** Page loads per variant in Chromium (median kept). */
  pageLoads: number;
}

const scales: Record<string, Scale> = {
  full: { loadSeconds: 4, rounds: 3, pageLoads: 5 },
  short: { loadSeconds: 2, rounds: 1, pageLoads: 2 },
};

const sections: Record<string, () => Promise<(scale: Scale) => Promise<Row[]>>> = {
  server: async () => (await import('./sections/server.ts')).serverSection,
  signin: async () => (await import('./sections/signin.ts')).signinSection,
  web: async () => (await import('./sections/web.ts')).webSection,
  lists: async () => (await import('./sections/lists.ts')).listsSection,
  engines: async () => (await import('./sections/engines.ts')).enginesSection,
  scaling: async () => (await import('./sections/scaling.ts')).scalingSection,
  reader: async () => (await import('./sections/reader.ts')).readerSection,
  book_text: async () => (await import('./sections/book_text.ts')).bookTextSection,
  verifier: async () => (await import('./sections/verifier.ts')).verifierSection,
  analytics: async () => (await import('./sections/analytics.ts')).analyticsSection,
  assets: async () => (await import('./sections/assets.ts')).assetsSection,
};

const scaleName = process.env.BENCH_SCALE ?? 'full';
const scale = scales[scaleName];
if (!scale) {
  console.error(`BENCH_SCALE must be one of ${Object.keys(scales).join(', ')}`);
  process.exit(2);
}
const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!sections[name]) {
    console.error(`unknown section "${name}"; sections: ${Object.keys(sections).join(', ')}`);
    process.exit(2);
  }
}

const rows: Row[] = [];
const started = Date.now();
const loadAtStart = loadText();
for (const [name, section] of Object.entries(sections)) {
  if (wanted.length && !wanted.includes(name)) continue;
  const t = Date.now();
  process.stderr.write(`bench: ${name}...\n`);
  try {
    rows.push(...(await (await section())(scale)));
  } catch (error) {
    rows.push(
      skipped(
        name,
        `${name} section`,
        `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      ),
    );
    if (process.env.BENCH_VERBOSE) console.error(error);
  }
  process.stderr.write(`bench: ${name} done in ${((Date.now() - t) / 1000).toFixed(0)} s\n`);
}
console.log(
  `\nBenchmarks (${scaleName}, loopback, ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
    `load average ${loadAtStart} at the start, ${loadText()} at the end)\n`,
);
printTable(rows);
const missed = rows.filter((r) => r.met === false);
if (missed.length) console.log(`\nGoals not met: ${missed.map((r) => r.figure).join('; ')}`);
const capped = rows.filter((r) => r.capped);
if (capped.length)
  console.log(`\nStopped at the request cap (no ratio): ${capped.map((r) => r.figure).join('; ')}`);
