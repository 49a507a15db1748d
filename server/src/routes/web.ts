import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

const NOT_WEB = /^\/(app|files|stripe|admin)(\/|$)/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|wasm)$/i;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Paths the web app's client-side router owns: GETs that are neither API nor file paths. */
export function serveWebApp(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !NOT_WEB.test(request.url.split('?')[0] ?? '')
  );
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

async function isFresh(copy: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await fs.stat(copy)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/**
 * Writes .br and .gz copies next to the web build's text files (missing or older ones only), each through a
 * temporary name, so that a copy is served whole or not at all. Answers how many copies were written.
 */
export async function precompressWebBuild(webDir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(webDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = await fs.stat(file);
    if (stat.size < MIN_BYTES) continue;
    let bytes: Buffer | null = null;
    for (const [extension, compress] of [
      [
        '.br',
        (b: Buffer) =>
          brotli(b, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
            },
          }),
      ],
      ['.gz', (b: Buffer) => gzip(b, { level: 9 })],
    ] as const) {
      const copy = file + extension;
      if (await isFresh(copy, stat.mtimeMs)) continue;
      bytes ??= await fs.readFile(file);
      const temporary = `${copy}.${randomBytes(6).toString('hex')}.tmp`;
      await fs.writeFile(temporary, await compress(bytes));
      await fs.rename(temporary, copy);
      written++;
    }
  }
  return written;
}

function precompressInBackground(webDir: string, log: FastifyBaseLogger) {
  precompressWebBuild(webDir).then(
    (written) => {
      if (written) log.info({ written }, 'compressed copies of the web build written');
    },
    // A read-only build folder is served uncompressed.
    (error: unknown) =>
      log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'web build not precompressed',
      ),
  );
}

export default async function webRoutes(app: FastifyInstance) {
  const webDir = app.settings.webDir!;
  precompressInBackground(webDir, app.log);
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
  });
}
