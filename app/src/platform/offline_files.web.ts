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

/**
 * Fetches the whole document into the user's cache, unless the copy there is still the server's current one;
 * the body streams to the cache, so even a large book never sits in memory whole.
 */
export async function keepDocument(owner: string, url: string, token?: string): Promise<void> {
  if (!hasCaches()) return;
  const cache = await caches.open(cacheName(owner));
  const etag = (await cache.match(url))?.headers.get('etag');
  const response = await fetch(url, {
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(etag ? { 'If-None-Match': etag } : {}),
    },
  });
  if (response.status === 304) return;
  if (response.status !== 200) throw new Error(`the server answered ${response.status}`);
  await cache.put(url, response);
}

/** Keeps the document after the reader has drawn from it; a failure only costs the offline copy. */
export function keepInBackground(owner: string, url: string, token?: string): void {
  keepDocument(owner, url, token).catch((error: unknown) =>
    console.log('pdf viewer: the document could not be kept: ' + String(error)),
  );
}

export async function forgetFile(owner: string, url: string): Promise<void> {
  if (!hasCaches()) return;
  await (await caches.open(cacheName(owner))).delete(url);
}

export async function forgetFiles(owner: string): Promise<void> {
  if (hasCaches()) await caches.delete(cacheName(owner));
}

export async function hasFile(owner: string, url: string): Promise<boolean> {
  // Asked first, since opening a cache that does not exist would make an empty one.
  if (!hasCaches() || !(await caches.has(cacheName(owner)))) return false;
  return (await (await caches.open(cacheName(owner))).match(url)) !== undefined;
}

({ forgetFiles, hasFile }) satisfies OfflineFilesModule;
