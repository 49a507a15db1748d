import { Worker } from 'node:worker_threads';

import type { ExtractMessage, OutlineEntry } from './extract_types.js';

export type { OutlineEntry };

export interface ExtractedBook {
  pages: string[];
  outline: OutlineEntry[];
}

/** A PDF that cannot be indexed, with the reason in words for the provider. */
export class ExtractionError extends Error {}

export interface ExtractOptions {
  /** Called after each batch of pages. */
  onPages?: (done: number, total: number) => void;
  signal?: AbortSignal;
  /** A PDF that takes longer than this is given up (10 minutes by default). */
  timeoutMs?: number;
}

// Same extension as this module: .ts under tsx and in the tests.
const WORKER_URL = new URL(
  `./extract_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/**
 * Reads every page's text and the outline of a PDF in a worker thread, so that pdf.js never runs on the thread
 * that answers requests; a worker that crashes, runs out of memory or takes too long fails only this book.
 */
export function extractBook(
  bytes: Uint8Array,
  options: ExtractOptions = {},
): Promise<ExtractedBook> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ExtractionError('stopped'));
      return;
    }
    // The worker gets its own copy; the caller's buffer may be a slice of a pooled one.
    const copy = new Uint8Array(bytes);
    const worker = new Worker(WORKER_URL, {
      workerData: { bytes: copy },
      transferList: [copy.buffer],
      // The parent's loader flags (and the test runner's) mean nothing to the worker, which is plain TypeScript.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 1024 },
      stdout: true,
      stderr: true,
    });
    // pdf.js writes warnings about fonts it does not need for text; they are not ours to print.
    worker.stdout.resume();
    worker.stderr.resume();
    const pages: string[] = [];
    let total = 0;
    let outline: OutlineEntry[] = [];
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
      void worker.terminate();
      if (error) reject(error);
      else resolve({ pages, outline });
    };
    const abort = () => finish(new ExtractionError('stopped'));
    const timer = setTimeout(
      () => finish(new ExtractionError('reading the PDF took too long')),
      options.timeoutMs ?? 600_000,
    );
    options.signal?.addEventListener('abort', abort, { once: true });
    worker.on('message', (message: ExtractMessage) => {
      switch (message.kind) {
        case 'start':
          total = message.pages;
          break;
        case 'pages':
          pages.push(...message.texts);
          options.onPages?.(pages.length, total);
          break;
        case 'outline':
          outline = message.outline;
          break;
        case 'done':
          finish(null);
          break;
        case 'error':
          finish(new ExtractionError(message.reason));
          break;
      }
    });
    worker.on('error', (error: Error) => {
      const memory = (error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
      finish(
        new ExtractionError(
          memory
            ? 'the PDF needs too much memory to read'
            : `the PDF could not be read: ${error.message}`,
        ),
      );
    });
    worker.on('exit', (code) =>
      finish(new ExtractionError(`the reader stopped (exit code ${code})`)),
    );
  });
}
