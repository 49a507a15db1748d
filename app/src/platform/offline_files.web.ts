import type { OfflineFilesModule } from './offline_files';

// One Cache Storage cache per user, so that signing out drops exactly that user's books.
const cacheName = (owner: string) => `sonoprep-books-${encodeURIComponent(owner)}`;

const hasCaches = () => typeof caches !== 'undefined';

/** The bytes kept for the document, if any. */
export async function keptFile(owner: string, url: string): Promise<Uint8Array | undefined> {
  if (!hasCaches()) return undefined;
  const cache = await caches.open(cacheName(owner));
  const response = await cache.match(url);
  return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

export async function keepFile(owner: string, url: string, bytes: Uint8Array): Promise<void> {
  if (!hasCaches()) return;
  const cache = await caches.open(cacheName(owner));
  await cache.put(
    url,
    new Response(bytes.slice().buffer, { headers: { 'Content-Type': 'application/pdf' } }),
  );
}

export async function forgetFile(owner: string, url: string): Promise<void> {
  if (!hasCaches()) return;
  await (await caches.open(cacheName(owner))).delete(url);
}

export async function forgetFiles(owner: string): Promise<void> {
  if (hasCaches()) await caches.delete(cacheName(owner));
}

({ forgetFiles }) satisfies OfflineFilesModule;
