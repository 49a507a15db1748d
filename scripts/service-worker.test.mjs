// The web build's service worker: what it keeps, how a new build replaces an old one, and which requests
// it answers, run in a VM against a stand-in for the browser's worker globals.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { SHELL_CACHE_PREFIX, WORKER_FILE, writeServiceWorker } from './service-worker.mjs';

function buildFolder(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'sw-build-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const build = {
  'index.html': '<html></html>',
  'favicon.ico': 'icon',
  '_expo/static/js/web/entry-abc.js': 'console.log(1)',
  '_expo/static/js/web/entry-abc.js.br': 'compressed',
  '_expo/static/js/web/entry-abc.js.gz': 'compressed',
  'assets/fonts/Roboto.ttf': 'font',
  '_expo/static/js/web/pdf-0f1e2d.js': 'pdf.js',
  'assets/sample.pdf': '%PDF',
  'entry.js.map': '{}',
  '.source-hash': 'x',
};

/** Loads the written worker with caches and fetch of its own; answers its listeners and its state. */
function loadWorker(dir, existingCaches = {}, { online = false } = {}) {
  const stores = new Map(Object.entries(existingCaches).map(([n, keys]) => [n, new Set(keys)]));
  const listeners = {};
  const fetched = [];
  const pathOf = (request) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const caches = {
    open: async (name) => {
      if (!stores.has(name)) stores.set(name, new Set());
      const store = stores.get(name);
      return {
        addAll: async (requests) => requests.forEach((r) => store.add(pathOf(r))),
        put: async (request) => void store.add(pathOf(request)),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
    match: async (request, { cacheName }) =>
      stores.get(cacheName)?.has(pathOf(request)) ? `kept ${pathOf(request)}` : undefined,
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type, listener) => (listeners[type] = listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const fetch = async (request) => {
    fetched.push(pathOf(request));
    if (!online) throw new TypeError('offline');
    return {
      ok: true,
      clone: () => `copy of ${pathOf(request)}`,
      body: `fetched ${pathOf(request)}`,
    };
  };
  // As in a worker, a relative request is resolved against the worker's own origin.
  class WorkerRequest {
    constructor(url, init = {}) {
      this.url = new URL(url, ORIGIN).href;
      this.cache = init.cache;
    }
  }
  const context = { self, caches, fetch, URL, Request: WorkerRequest, Response, Promise };
  vm.runInNewContext(readFileSync(path.join(dir, WORKER_FILE), 'utf8'), context);
  const lifecycle = async (type) => {
    let work;
    listeners[type]({ waitUntil: (promise) => (work = promise) });
    await work;
  };
  /** What the worker answers for a GET, or undefined when it leaves the request to the browser. */
  const request = async (url, mode = 'cors', method = 'GET') => {
    let answer;
    const later = [];
    listeners.fetch({
      request: { url: new URL(url, ORIGIN).href, mode, method },
      respondWith: (p) => (answer = p),
      waitUntil: (p) => later.push(p),
    });
    const result = answer && (await answer);
    await Promise.all(later);
    return result?.body ?? result;
  };
  return { stores, lifecycle, request, fetched };
}

const ORIGIN = 'https://app.example';

describe('the web build service worker', () => {
  test('keeps the build files, not compressed twins, maps, PDFs, markers or itself', async () => {
    const dir = buildFolder(build);
    writeServiceWorker(dir);
    const worker = loadWorker(dir);
    await worker.lifecycle('install');
    const [name] = [...worker.stores.keys()];
    assert.ok(name.startsWith(SHELL_CACHE_PREFIX));
    assert.deepEqual([...worker.stores.get(name)].sort(), [
      '/_expo/static/js/web/entry-abc.js',
      '/assets/fonts/Roboto.ttf',
      '/favicon.ico',
      '/index.html',
    ]);
  });

  test("keeps the PDF reader's pdf.js when it is first fetched, not at install", async () => {
    const dir = buildFolder(build);
    writeServiceWorker(dir);
    const worker = loadWorker(dir, {}, { online: true });
    await worker.lifecycle('install');
    const [name] = [...worker.stores.keys()];
    const chunk = '/_expo/static/js/web/pdf-0f1e2d.js';
    assert.ok(!worker.stores.get(name).has(chunk));
    assert.equal(await worker.request(chunk), `fetched ${chunk}`);
    assert.ok(worker.stores.get(name).has(chunk));
    assert.equal(await worker.request(chunk), `kept ${chunk}`);
    assert.deepEqual(worker.fetched, [chunk]);
  });

  test('offline, pdf.js never fetched is a failed request, not a kept answer', async () => {
    const dir = buildFolder(build);
    writeServiceWorker(dir);
    const worker = loadWorker(dir);
    await worker.lifecycle('install');
    await assert.rejects(worker.request('/_expo/static/js/web/pdf-0f1e2d.js'), /offline/);
  });

  test('the version follows the files: the same build keeps it, a changed one gets a new one', () => {
    const first = writeServiceWorker(buildFolder(build)).version;
    assert.equal(writeServiceWorker(buildFolder(build)).version, first);
    const changed = { ...build, '_expo/static/js/web/entry-abc.js': 'console.log(2)' };
    assert.notEqual(writeServiceWorker(buildFolder(changed)).version, first);
  });

  test("a new build's worker drops the older builds' caches and leaves the books' caches alone", async () => {
    const dir = buildFolder(build);
    writeServiceWorker(dir);
    const worker = loadWorker(dir, {
      [`${SHELL_CACHE_PREFIX}0000000000000000`]: ['/index.html'],
      'sonoprep-books-12': ['https://app.example/files/books/a.pdf'],
    });
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    const names = [...worker.stores.keys()];
    assert.equal(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX)).length, 1);
    assert.ok(!names.includes(`${SHELL_CACHE_PREFIX}0000000000000000`));
    assert.ok(names.includes('sonoprep-books-12'));
  });

  for (const [label, url, mode, method, expected] of [
    [
      'a kept file, from the cache',
      '/_expo/static/js/web/entry-abc.js',
      'cors',
      'GET',
      'kept /_expo/static/js/web/entry-abc.js',
    ],
    [
      'a page of the app offline, the kept index',
      '/some/screen',
      'navigate',
      'GET',
      'kept /index.html',
    ],
    [
      'an API answer, left to the network',
      '/app/authentication/books.php',
      'cors',
      'GET',
      undefined,
    ],
    ['a book, left to the network', '/files/books/a.pdf', 'cors', 'GET', undefined],
    ['the console, left to the network', '/admin/', 'navigate', 'GET', undefined],
    ['a POST, left to the network', '/index.html', 'cors', 'POST', undefined],
    ['another origin, left to the network', 'https://js.stripe.com/v3/', 'cors', 'GET', undefined],
  ]) {
    test(`answers ${label}`, async () => {
      const dir = buildFolder(build);
      writeServiceWorker(dir);
      const worker = loadWorker(dir);
      await worker.lifecycle('install');
      assert.equal(await worker.request(url, mode, method), expected);
    });
  }
});
