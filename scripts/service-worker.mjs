// Writes the web build's service worker, sw.js, over the exported files: the app's own code, fonts and
// pictures are kept in one cache per build, so that the app starts with no network. Code loaded late and
// only by some (the PDF reader's pdf.js, the crash report SDK) is kept when it is first fetched instead of
// on every first visit. API answers and books are never cached here (books have their own per-user store).
// Usage: node scripts/service-worker.mjs DIR
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';
export const SHELL_CACHE_PREFIX = 'sonoprep-shell-';

// Compressed twins (the server writes them beside the files), temporary files, source maps, the build's
// own markers and PDFs stay out of the list.
const LEFT_OUT = /(^|\/)\.|\.(br|gz|tmp|map|pdf)$/i;

// Chunks fetched only when a screen or a setting asks for them: pdf.js and its worker (about 1.7 MB, the
// reader's) and Sentry's SDK (only a build with a crash report DSN loads it).
const ON_DEMAND = /^\/_expo\/static\/js\/web\/(pdf|crash_reporter_sdk)-[0-9a-f]+\.js$/;

/** The build's files as site paths ("/index.html", "/_expo/static/js/web/…"), sorted. */
export function shellFiles(webDir) {
  return readdirSync(webDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(webDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .filter((file) => file !== WORKER_FILE && !LEFT_OUT.test(file))
    .sort()
    .map((file) => `/${file}`);
}

/** A digest of every listed file's path and bytes: a new build gets a new worker and a new cache. */
export function buildVersion(webDir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(path.join(webDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The build's files split into those kept at install and those kept on their first fetch. */
export function precacheLists(webDir) {
  const files = shellFiles(webDir);
  return {
    files,
    precached: files.filter((file) => !ON_DEMAND.test(file)),
    onDemand: files.filter((file) => ON_DEMAND.test(file)),
  };
}

// The worker itself, written out as source with the build's values; it runs in the browser, not here.
/* global self, caches, fetch, URL */
function worker(cacheName, prefix, files, onDemand, notWeb) {
  const listed = new Set(files);
  const keptOnUse = new Set(onDemand);
  const notWebPath = new RegExp(notWeb);

  self.addEventListener('install', (event) => {
    // A file that fails to download fails the install: the old worker and its cache stay in charge.
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: 'reload' }))))
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (request.mode === 'navigate') {
      // The server's own pages (the console, files, the API) are never answered from here.
      if (notWebPath.test(url.pathname)) return;
      // The network first, so that a new build shows as soon as it is served; the kept page offline.
      event.respondWith(
        fetch(request).catch(() =>
          caches.match('/index.html', { cacheName }).then((kept) => kept || Response.error()),
        ),
      );
      return;
    }
    if (keptOnUse.has(url.pathname)) {
      // Kept once fetched, so that a reader opened once also opens offline.
      event.respondWith(
        caches.match(url.pathname, { cacheName }).then(
          (kept) =>
            kept ||
            fetch(request).then((response) => {
              if (response.ok) {
                const copy = response.clone();
                event.waitUntil(
                  caches.open(cacheName).then((cache) => cache.put(url.pathname, copy)),
                );
              }
              return response;
            }),
        ),
      );
      return;
    }
    if (!listed.has(url.pathname)) return;
    event.respondWith(
      caches.match(url.pathname, { cacheName }).then((kept) => kept || fetch(request)),
    );
  });
}

// The paths the server keeps for itself (the API, files, the Stripe webhook, the console).
const NOT_WEB = '^/(app|files|stripe|admin)(/|$)';

/**
 * Writes sw.js into the build folder; answers the version, the number of files it keeps at install and
 * their bytes, and the number kept on first use.
 */
export function writeServiceWorker(webDir) {
  const { files, precached, onDemand } = precacheLists(webDir);
  const version = buildVersion(webDir, files);
  const args = [SHELL_CACHE_PREFIX + version, SHELL_CACHE_PREFIX, precached, onDemand, NOT_WEB].map(
    (value) => JSON.stringify(value),
  );
  const source = `// Generated at build time by scripts/service-worker.mjs; build ${version}.\n'use strict';\n(${worker.toString()})(${args.join(', ')});\n`;
  writeFileSync(path.join(webDir, WORKER_FILE), source);
  const bytes = precached.reduce((sum, file) => sum + statSync(path.join(webDir, file)).size, 0);
  return { version, files: precached.length, bytes, onDemand: onDemand.length };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service-worker.mjs WEB_BUILD_DIR');
    process.exit(2);
  }
  const { version, files, bytes, onDemand } = writeServiceWorker(path.resolve(dir));
  console.log(
    `service worker written: build ${version}, ${files} files (${(bytes / 1024 / 1024).toFixed(2)} MB) ` +
      `kept for offline start, ${onDemand} kept on first use`,
  );
}
