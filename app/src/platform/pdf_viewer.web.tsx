import type * as PdfJsModule from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { forgetFile, keepInBackground, keptFile } from './offline_files.web';
import type { OutlineEntry, PdfViewerModule, PdfViewerProps } from './pdf_viewer';

type PdfJs = typeof PdfJsModule;
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;
type RenderTask = ReturnType<PdfPage['render']>;

let pdfJsLoading: Promise<PdfJs> | undefined;

// pdf.js is loaded only when a reader opens. Its worker code runs on the main thread, registered as
// globalThis.pdfjsWorker, so the exported web app needs no worker file or network access of its own.
function loadPdfJs(): Promise<PdfJs> {
  pdfJsLoading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      // @ts-expect-error the worker bundle ships without type declarations
      import('pdfjs-dist/build/pdf.worker.mjs') as Promise<unknown>,
    ]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return pdfjs;
  })();
  pdfJsLoading.catch(() => {
    pdfJsLoading = undefined;
  });
  return pdfJsLoading;
}

/** Bytes per range request: a page of a scanned textbook is 100–200 KB, so one or two requests draw it. */
export const RANGE_CHUNK_SIZE = 256 * 1024;
/** Pages drawn ahead of and behind the viewport, in screen heights; pages further away are released. */
const NEAR = '150% 0px';
const FAR = '400% 0px';

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
};

/**
 * Opens the document in ranges, so that only the pages drawn are fetched. The user's own document falls back
 * to the copy kept on the device when the network fails; a refusal (a refunded book) drops that copy.
 */
async function openDocument(
  pdfjs: PdfJs,
  { url, token, keepFor }: PdfViewerProps,
): Promise<{ doc: PdfDocument; fromNetwork: boolean }> {
  // With no token (signed in offline) the server would refuse the book: the kept copy is all there is.
  const keptFirst =
    keepFor && !token ? await keptFile(keepFor, url).catch(() => undefined) : undefined;
  if (keptFirst)
    return { doc: await pdfjs.getDocument({ data: keptFirst }).promise, fromNetwork: false };
  const task = pdfjs.getDocument({
    url,
    httpHeaders: token ? { Authorization: `Bearer ${token}` } : undefined,
    withCredentials: false,
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: RANGE_CHUNK_SIZE,
  });
  try {
    return { doc: await task.promise, fromNetwork: true };
  } catch (error) {
    if (!keepFor) throw error;
    const status = statusOf(error);
    // A refusal of the token (a refunded book) drops the copy; a request without one proves nothing.
    if (token && (status === 401 || status === 403 || status === 404)) {
      await forgetFile(keepFor, url).catch(() => undefined);
    }
    if (status !== undefined) throw error;
    const kept = await keptFile(keepFor, url).catch(() => undefined);
    if (!kept) throw error;
    return { doc: await pdfjs.getDocument({ data: kept }).promise, fromNetwork: false };
  }
}

type OutlineNode = Awaited<ReturnType<PdfDocument['getOutline']>>[number];

/** The outline flattened in reading order, each entry with the page it leads to. */
async function flatOutline(doc: PdfDocument): Promise<OutlineEntry[]> {
  const entries: OutlineEntry[] = [];
  const pageOf = async (dest: OutlineNode['dest']): Promise<number | null> => {
    try {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      const target = explicit?.[0];
      if (typeof target === 'number') return target + 1;
      if (target && typeof target === 'object') return (await doc.getPageIndex(target)) + 1;
    } catch {
      // A broken destination leaves its entry without a page.
    }
    return null;
  };
  const walk = async (nodes: OutlineNode[], depth: number) => {
    for (const node of nodes) {
      entries.push({ title: node.title, page: await pageOf(node.dest), depth });
      if (node.items.length > 0) await walk(node.items, depth + 1);
    }
  };
  await walk((await doc.getOutline()) ?? [], 0);
  return entries;
}

type Phase = { kind: 'loading' } | { kind: 'shown' } | { kind: 'failed' };

/** Draws the pages near the viewport, each on its own canvas, and releases the ones scrolled far away. */
export function PdfViewer(props: PdfViewerProps) {
  const { url, token, keepFor } = props;
  return <PdfDocumentView key={`${url}\n${token ?? ''}\n${keepFor ?? ''}`} {...props} />;
}

interface Reader {
  goTo(page: number, highlight?: string): void;
  unmark(): void;
  search(id: number, text: string): void;
}

function PdfDocumentView(props: PdfViewerProps) {
  const { url, token, keepFor, command } = props;
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const scroller = useRef<HTMLDivElement | null>(null);
  const reader = useRef<Reader | null>(null);
  // The callbacks change with every render of the reader; the document is opened once.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // A command given before the document was open is carried out once it is.
  const pending = useRef(command);

  useEffect(() => {
    let ended = false;
    let doc: PdfDocument | undefined;
    const observers: IntersectionObserver[] = [];
    const container = scroller.current;
    let detach = () => {};

    (async () => {
      const pdfjs = await loadPdfJs();
      const opened = await openDocument(pdfjs, { url, token, keepFor });
      doc = opened.doc;
      if (ended || !container) return;
      const pageCount = doc.numPages;
      const ratio = window.devicePixelRatio || 1;
      const first = await doc.getPage(1);
      const base = first.getViewport({ scale: 1 });
      const slots: HTMLDivElement[] = [];
      const pages = document.createElement('div');
      for (let number = 1; number <= pageCount; number += 1) {
        const slot = document.createElement('div');
        slot.dataset.slot = String(number);
        Object.assign(slot.style, {
          width: '100%',
          aspectRatio: `${base.width} / ${base.height}`,
          background: '#fff',
          marginBottom: '8px',
          position: 'relative',
        });
        pages.appendChild(slot);
        slots.push(slot);
      }
      container.replaceChildren(pages);

      const drawn = new Map<number, { canvas: HTMLCanvasElement; task?: RenderTask }>();
      const draw = async (number: number) => {
        if (drawn.has(number) || !doc || ended) return;
        const canvas = document.createElement('canvas');
        canvas.dataset.page = String(number);
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${number} of ${pageCount}`);
        Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
        const entry: { canvas: HTMLCanvasElement; task?: RenderTask } = { canvas };
        drawn.set(number, entry);
        const page = number === 1 ? first : await doc.getPage(number);
        if (drawn.get(number) !== entry) return;
        const natural = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({
          scale: (Math.max(container.clientWidth - 16, 1) / natural.width) * ratio,
        });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        slots[number - 1].style.aspectRatio = `${natural.width} / ${natural.height}`;
        entry.task = page.render({ canvas, viewport });
        try {
          await entry.task.promise;
        } catch (error) {
          if ((error as { name?: string }).name === 'RenderingCancelledException') return;
          throw error;
        }
        if (drawn.get(number) === entry) slots[number - 1].appendChild(canvas);
      };
      const release = (number: number) => {
        const entry = drawn.get(number);
        if (!entry) return;
        drawn.delete(number);
        entry.task?.cancel();
        entry.canvas.remove();
        // A zero-sized canvas gives its pixels back at once instead of at the next collection.
        entry.canvas.width = 0;
        entry.canvas.height = 0;
        void doc?.getPage(number).then((page) => page.cleanup());
      };

      let current = 0;
      const report = () => {
        // The page under the upper third of the viewport is the one being read.
        const mark = container.scrollTop + container.clientHeight / 3;
        let low = 0;
        let high = slots.length - 1;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (slots[middle].offsetTop <= mark) low = middle;
          else high = middle - 1;
        }
        // At the very end the last pages cannot reach the mark: the last one whose top is in view is read.
        if (container.scrollTop + container.clientHeight >= container.scrollHeight - 2) {
          while (low + 1 < slots.length && slots[low + 1].offsetTop >= container.scrollTop)
            low += 1;
        }
        if (low + 1 !== current) {
          current = low + 1;
          latest.current.onPageChanged?.(current);
        }
      };
      let frame = 0;
      const scrolled = () => {
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          report();
        });
      };
      container.addEventListener('scroll', scrolled, { passive: true });
      detach = () => {
        container.removeEventListener('scroll', scrolled);
        cancelAnimationFrame(frame);
      };

      type Words = { text: string; items: { str: string; transform: number[]; width: number }[] };
      const texts = new Map<number, Words>();
      const wordsOf = async (number: number): Promise<Words> => {
        let words = texts.get(number);
        if (!words) {
          const page = await doc!.getPage(number);
          const items = (await page.getTextContent()).items.flatMap((item) =>
            'str' in item ? [{ str: item.str, transform: item.transform, width: item.width }] : [],
          );
          const text = items
            .map((item) => item.str)
            .join(' ')
            .replace(/\s+/g, ' ')
            .toLocaleLowerCase();
          words = { text, items };
          texts.set(number, words);
        }
        return words;
      };
      // The lines holding the text found are marked over the page, until the next search.
      const marks: HTMLElement[] = [];
      const clearMarks = () => marks.splice(0).forEach((mark) => mark.remove());
      const markFound = async (number: number, needle: string) => {
        clearMarks();
        const page = await doc!.getPage(number);
        const natural = page.getViewport({ scale: 1 });
        for (const item of (await wordsOf(number)).items) {
          if (!item.str.replace(/\s+/g, ' ').toLocaleLowerCase().includes(needle)) continue;
          const [x, y] = natural.convertToViewportPoint(item.transform[4], item.transform[5]);
          const size = Math.hypot(item.transform[2], item.transform[3]);
          const mark = document.createElement('div');
          mark.dataset.found = String(number);
          Object.assign(mark.style, {
            position: 'absolute',
            left: `${(x / natural.width) * 100}%`,
            top: `${((y - size) / natural.height) * 100}%`,
            width: `${(item.width / natural.width) * 100}%`,
            height: `${((size * 1.25) / natural.height) * 100}%`,
            background: 'rgba(255, 213, 0, 0.45)',
            pointerEvents: 'none',
          });
          slots[number - 1].appendChild(mark);
          marks.push(mark);
        }
      };
      let searching = 0;
      reader.current = {
        goTo(page, highlight) {
          const number = Math.min(Math.max(page, 1), pageCount);
          const slot = slots[number - 1];
          container.scrollTop = slot.offsetTop - 8;
          report();
          const needle = highlight?.replace(/\s+/g, ' ').trim().toLocaleLowerCase();
          if (needle) {
            searching = 0;
            void markFound(number, needle).catch(() => undefined);
          }
        },
        unmark() {
          searching = 0;
          clearMarks();
        },
        search(id, wanted) {
          searching = id;
          clearMarks();
          const needle = wanted.replace(/\s+/g, ' ').trim().toLocaleLowerCase();
          void (async () => {
            // From the page after the one being read, round to it again, as a reader's "find next" does.
            for (let step = 1; step <= pageCount; step += 1) {
              const number = ((Math.max(current, 1) - 1 + step) % pageCount) + 1;
              if (ended || searching !== id) return;
              latest.current.onSearch?.({ id, kind: 'searching', page: number });
              if (needle && (await wordsOf(number)).text.includes(needle)) {
                if (ended || searching !== id) return;
                reader.current?.goTo(number);
                await markFound(number, needle);
                latest.current.onSearch?.({ id, kind: 'found', page: number });
                return;
              }
            }
            if (!ended && searching === id) latest.current.onSearch?.({ id, kind: 'absent' });
          })().catch((error: unknown) => {
            console.log('pdf viewer: the search failed: ' + String(error));
            if (!ended && searching === id) latest.current.onSearch?.({ id, kind: 'absent' });
          });
        },
      };

      await draw(1);
      if (ended) return;
      setPhase({ kind: 'shown' });
      report();
      latest.current.onDocument?.({ pageCount, outline: [] });
      if (opened.fromNetwork && keepFor) keepInBackground(keepFor, url, token);

      const near = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting)
              void draw(Number((entry.target as HTMLElement).dataset.slot)).catch(
                (error: unknown) => console.log('pdf viewer: ' + String(error)),
              );
          }
        },
        { root: container, rootMargin: NEAR },
      );
      const far = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) release(Number((entry.target as HTMLElement).dataset.slot));
          }
        },
        { root: container, rootMargin: FAR },
      );
      observers.push(near, far);
      slots.forEach((slot) => {
        near.observe(slot);
        far.observe(slot);
      });
      const waiting = pending.current;
      pending.current = undefined;
      if (waiting) run(reader.current, waiting);

      const outline = await flatOutline(doc);
      if (!ended && outline.length > 0) latest.current.onDocument?.({ pageCount, outline });
    })().catch((error: unknown) => {
      if (ended) return;
      console.log('pdf viewer: ' + String(error instanceof Error ? error.message : error));
      setPhase({ kind: 'failed' });
    });

    return () => {
      ended = true;
      reader.current = null;
      observers.forEach((observer) => observer.disconnect());
      detach();
      void doc?.destroy();
    };
  }, [url, token, keepFor]);

  useEffect(() => {
    if (!command) return;
    if (reader.current) run(reader.current, command);
    else pending.current = command;
  }, [command]);

  return (
    <View style={styles.page}>
      <div
        ref={scroller}
        data-testid="pdf-pages"
        // Focusable, so that the keyboard scrolls the pages too.
        tabIndex={0}
        role="region"
        aria-label="Pages of the book"
        style={{ flex: 1, overflowY: 'auto', padding: 8, position: 'relative' }}
      />
      {phase.kind === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="large" accessibilityLabel="Loading the book" />
        </View>
      )}
      {phase.kind === 'failed' && (
        <View style={styles.overlay}>
          <Text style={styles.error}>This document could not be loaded.</Text>
        </View>
      )}
    </View>
  );
}

function run(reader: Reader, command: NonNullable<PdfViewerProps['command']>) {
  if (command.kind === 'page') reader.goTo(command.page, command.highlight);
  else if (command.kind === 'unmark') reader.unmark();
  else reader.search(command.id, command.text);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#525659' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#fff', fontSize: 16, padding: 24, textAlign: 'center' },
});

export const canSearch = true;

({ PdfViewer, canSearch }) satisfies PdfViewerModule;
