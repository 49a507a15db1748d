// Reads a V8 CPU profile (.cpuprofile, as `node --cpu-prof` writes it): where the busy time went, by function and
// by package, as shares of the time the process was not idle.
export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface Share {
  name: string;
  /** Microseconds of samples. */
  micros: number;
  /** Of the busy time. */
  share: number;
}

export interface ProfileSummary {
  busyMicros: number;
  idleMicros: number;
  functions: Share[];
  packages: Share[];
}

/** Which package a script belongs to: node_modules/<name>, node's own, or this repository's folder. */
export function packageOf(url: string): string {
  if (!url) return '(native or V8)';
  if (url.startsWith('node:')) return 'node';
  const path = url.replace(/^file:\/\//, '');
  const modules = path.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const [first = '', second = ''] = path.slice(modules + '/node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const inRepo =
    /\/(server|bench|app)\/src\/(.*)$/.exec(path) ?? /\/(server|bench)\/(.*)$/.exec(path);
  return inRepo ? `${inRepo[1]}/src` : path;
}

function functionName(node: ProfileNode): string {
  const { functionName: name, url, lineNumber } = node.callFrame;
  if (!url) return name || '(anonymous)';
  const file = url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '');
  const short = file.replace(/^.*\/(server|bench)\//, '$1/');
  return `${name || '(anonymous)'} ${short}:${lineNumber + 1}`;
}

const IDLE = new Set(['(idle)']);

/**
 * Self time per function and per package, largest first; with a window (monotonic microseconds, the clock of
 * process.hrtime on the same machine), only the samples taken within it, such as a load run's.
 */
export function summarise(
  profile: CpuProfile,
  window?: { from: number; to: number },
): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  // Each sample's time is the delta to the next one.
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (window && (at < window.from || at > window.to)) continue;
    const next = deltas[i + 1] ?? 0;
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + Math.max(next, 0));
  }
  let busy = 0;
  let idle = 0;
  const functions = new Map<string, number>();
  const packages = new Map<string, number>();
  for (const [id, micros] of self) {
    const node = byId.get(id);
    if (!node) continue;
    if (IDLE.has(node.callFrame.functionName)) {
      idle += micros;
      continue;
    }
    busy += micros;
    const fn = functionName(node);
    functions.set(fn, (functions.get(fn) ?? 0) + micros);
    const pkg =
      node.callFrame.url || !node.callFrame.functionName.startsWith('(')
        ? packageOf(node.callFrame.url)
        : node.callFrame.functionName;
    packages.set(pkg, (packages.get(pkg) ?? 0) + micros);
  }
  const shares = (entries: Map<string, number>) =>
    [...entries]
      .map(([name, micros]) => ({ name, micros, share: busy ? micros / busy : 0 }))
      .sort((a, b) => b.micros - a.micros);
  return {
    busyMicros: busy,
    idleMicros: idle,
    functions: shares(functions),
    packages: shares(packages),
  };
}

/** The summary as a few lines: the top functions and packages with their shares. */
export function summaryText(summary: ProfileSummary, top = 15): string {
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  return [
    `busy ${(summary.busyMicros / 1e6).toFixed(2)} s, idle ${(summary.idleMicros / 1e6).toFixed(2)} s`,
    'by package (self time):',
    ...summary.packages.slice(0, top).map((s) => `  ${pct(s.share).padStart(7)}  ${s.name}`),
    'by function (self time):',
    ...summary.functions.slice(0, top).map((s) => `  ${pct(s.share).padStart(7)}  ${s.name}`),
  ].join('\n');
}
