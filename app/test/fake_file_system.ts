/**
 * expo-file-system's File / Directory / Paths API over an in-memory disk, for the phone variants' tests:
 * setup.tsx puts it in place of the library. Downloads go through the global `fetch` (the fake backend), so a
 * test sets their answers as for any other call; moves, deletions and downloads can be made to fail.
 */
type Entry = { bytes: Uint8Array } | { directory: true };

const disk = new Map<string, Entry>();

export const fakeDisk = {
  /** Every download asked for: its URL and headers. */
  downloads: [] as { url: string; headers: Record<string, string> }[],
  /** The next move rejects with this error. */
  failNextMove: undefined as Error | undefined,
  /** When set, a download reports half its bytes, then waits for this before it completes. */
  downloadGate: undefined as Promise<void> | undefined,
  write(uri: string, content: string | Uint8Array): void {
    disk.set(uri, {
      bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content,
    });
  },
  read(uri: string): string | undefined {
    const entry = disk.get(uri);
    return entry && 'bytes' in entry ? new TextDecoder().decode(entry.bytes) : undefined;
  },
  /** The files under a folder, relative to it, sorted. */
  filesUnder(folder: string): string[] {
    const prefix = folder.endsWith('/') ? folder : folder + '/';
    return [...disk.entries()]
      .filter(([uri, entry]) => uri.startsWith(prefix) && 'bytes' in entry)
      .map(([uri]) => uri.slice(prefix.length))
      .sort();
  },
  reset(): void {
    disk.clear();
    fakeDisk.downloads = [];
    fakeDisk.failNextMove = undefined;
    fakeDisk.downloadGate = undefined;
  },
};

type UriPart = string | File | Directory;

function join(parts: UriPart[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts
    .map((text, index) => (index === 0 ? text.replace(/\/+$/, '') : text.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

export class File {
  uri: string;
  constructor(...parts: UriPart[]) {
    this.uri = join(parts);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return 'bytes' in (disk.get(this.uri) ?? {});
  }
  get size(): number {
    const entry = disk.get(this.uri);
    return entry && 'bytes' in entry ? entry.bytes.length : 0;
  }
  get type(): string {
    return MIME[this.name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  }
  async bytes(): Promise<Uint8Array> {
    const entry = disk.get(this.uri);
    if (!entry || !('bytes' in entry)) throw new Error(`no file at ${this.uri}`);
    return entry.bytes.slice();
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }
  textSync(): string {
    const text = fakeDisk.read(this.uri);
    if (text === undefined) throw new Error(`no file at ${this.uri}`);
    return text;
  }
  write(content: string | Uint8Array): void {
    fakeDisk.write(this.uri, content);
  }
  create(): void {
    fakeDisk.write(this.uri, new Uint8Array());
  }
  delete(): void {
    if (!this.exists) throw new Error(`no file at ${this.uri}`);
    disk.delete(this.uri);
  }
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const failure = fakeDisk.failNextMove;
    fakeDisk.failNextMove = undefined;
    if (failure) throw failure;
    const target =
      destination instanceof Directory ? new File(destination, this.name) : destination;
    if (!this.exists) throw new Error(`no file at ${this.uri}`);
    if (target.exists && !options.overwrite) throw new Error(`${target.uri} already exists`);
    disk.set(target.uri, disk.get(this.uri)!);
    disk.delete(this.uri);
    this.uri = target.uri;
  }

  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: {
      headers?: Record<string, string>;
      idempotent?: boolean;
      onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
      signal?: AbortSignal;
    } = {},
  ): Promise<File> {
    const target =
      destination instanceof Directory ? new File(destination, 'download') : destination;
    if (target.exists && !options.idempotent) throw new Error('DestinationAlreadyExists');
    fakeDisk.downloads.push({ url, headers: { ...options.headers } });
    const response = await fetch(url, { headers: options.headers, signal: options.signal });
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`UnableToDownload: the server answered ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    options.onProgress?.({ bytesWritten: Math.floor(bytes.length / 2), totalBytes: bytes.length });
    if (fakeDisk.downloadGate) await fakeDisk.downloadGate;
    if (options.signal?.aborted) throw new Error('AbortError: the download was cancelled');
    options.onProgress?.({ bytesWritten: bytes.length, totalBytes: bytes.length });
    fakeDisk.write(target.uri, bytes);
    return target;
  }
}

export class Directory {
  uri: string;
  constructor(...parts: UriPart[]) {
    this.uri = join(parts);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    const prefix = this.uri + '/';
    return disk.has(this.uri) || [...disk.keys()].some((uri) => uri.startsWith(prefix));
  }
  create(): void {
    disk.set(this.uri, { directory: true });
  }
  delete(): void {
    const prefix = this.uri + '/';
    for (const uri of [...disk.keys()])
      if (uri === this.uri || uri.startsWith(prefix)) disk.delete(uri);
  }
}

export const Paths = {
  document: new Directory('file:///data/app/documents'),
  cache: new Directory('file:///data/app/cache'),
};
