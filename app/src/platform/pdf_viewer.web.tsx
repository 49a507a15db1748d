import type * as PdfJsModule from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { forgetFile, keepFile, keptFile } from './offline_files.web';
import type { PdfViewerModule, PdfViewerProps } from './pdf_viewer';

type PdfJs = typeof PdfJsModule;
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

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

/**
 * The user's own document: fetched with the token and kept in Cache Storage; when the network fails, the
 * copy kept from an earlier opening. A refusal (a refunded book) drops the copy.
 */
async function ownDocument(url: string, token: string | undefined, owner: string) {
  let response: Response;
  try {
    response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  } catch (error) {
    const kept = await keptFile(owner, url).catch(() => undefined);
    if (kept) return kept;
    throw error;
  }
  if (!response.ok) {
    if (response.status === 401 || response.status === 403 || response.status === 404) {
      await forgetFile(owner, url).catch(() => undefined);
    }
    throw new Error(`the document was refused (status ${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  await keepFile(owner, url, bytes).catch((error: unknown) =>
    console.log('pdf viewer: the document could not be kept: ' + String(error)),
  );
  return bytes;
}

type Phase = { kind: 'loading' } | { kind: 'shown'; pages: number } | { kind: 'failed' };

/** Renders every page of the document to its own canvas, page by page as it scrolls into view. */
export function PdfViewer({ url, token, keepFor }: PdfViewerProps) {
  return (
    <PdfDocumentView
      key={`${url}\n${token ?? ''}\n${keepFor ?? ''}`}
      url={url}
      token={token}
      keepFor={keepFor}
    />
  );
}

function PdfDocumentView({ url, token, keepFor }: PdfViewerProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const host = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let ended = false;
    let doc: PdfDocument | undefined;
    let observer: IntersectionObserver | undefined;
    const container = host.current;

    (async () => {
      const [pdfjs, data] = await Promise.all([
        loadPdfJs(),
        keepFor ? ownDocument(url, token, keepFor) : undefined,
      ]);
      const task = pdfjs.getDocument(
        data
          ? { data }
          : {
              url,
              httpHeaders: token ? { Authorization: `Bearer ${token}` } : undefined,
              withCredentials: false,
            },
      );
      doc = await task.promise;
      if (ended || !container) return;
      container.replaceChildren();
      const ratio = window.devicePixelRatio || 1;
      const width = Math.max(container.clientWidth, 1);
      const first = await doc.getPage(1);
      const base = first.getViewport({ scale: 1 });
      const canvases: HTMLCanvasElement[] = [];
      for (let number = 1; number <= doc.numPages; number += 1) {
        const canvas = document.createElement('canvas');
        canvas.dataset.page = String(number);
        canvas.setAttribute('aria-label', `Page ${number}`);
        Object.assign(canvas.style, {
          display: 'block',
          width: '100%',
          aspectRatio: `${base.width} / ${base.height}`,
          background: '#fff',
          marginBottom: '8px',
        });
        container.appendChild(canvas);
        canvases.push(canvas);
      }
      const rendered = new Set<number>();
      const render = async (number: number) => {
        if (rendered.has(number) || !doc || ended) return;
        rendered.add(number);
        const page = number === 1 ? first : await doc.getPage(number);
        const viewport = page.getViewport({
          scale: (width / page.getViewport({ scale: 1 }).width) * ratio,
        });
        const canvas = canvases[number - 1];
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.aspectRatio = `${viewport.width} / ${viewport.height}`;
        await page.render({ canvas, viewport }).promise;
      };
      await render(1);
      if (ended) return;
      setPhase({ kind: 'shown', pages: doc.numPages });
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting)
              void render(Number((entry.target as HTMLCanvasElement).dataset.page));
          }
        },
        { rootMargin: '100% 0px' },
      );
      canvases.slice(1).forEach((canvas) => observer?.observe(canvas));
    })().catch((error: unknown) => {
      if (ended) return;
      console.log('pdf viewer: ' + String(error instanceof Error ? error.message : error));
      setPhase({ kind: 'failed' });
    });

    return () => {
      ended = true;
      observer?.disconnect();
      void doc?.destroy();
    };
  }, [url, token, keepFor]);

  return (
    <View style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <div ref={host} data-testid="pdf-pages" style={{ width: '100%' }} />
      </ScrollView>
      {phase.kind === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="large" />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#525659' },
  content: { padding: 8 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#fff', fontSize: 16, padding: 24, textAlign: 'center' },
});

({ PdfViewer }) satisfies PdfViewerModule;
