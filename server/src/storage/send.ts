import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';

import { contentTypeOf, type FileStore, type Folder } from './file_store.js';
import { ApiError, notFound } from '../lib/errors.js';

const sameTag = (a: string, b: string) => a.replace(/^W\//, '') === b.replace(/^W\//, '');

/**
 * Answers a stored file with its validators: 304 for a matching If-None-Match, 206 for one satisfiable range
 * (pdf.js reads books in ranges), 416 for an unsatisfiable one, the whole file otherwise.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  folder: Folder,
  name: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const file = await store.stat(folder, name);
  if (!file) throw notFound('file not found');
  void reply.headers({
    'cache-control': cacheControl,
    etag: file.etag,
    'last-modified': file.modified.toUTCString(),
    'accept-ranges': 'bytes',
  });
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => sameTag(tag.trim(), file.etag))) {
    return reply.status(304).send();
  }

  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  let range: { start: number; end: number } | undefined;
  if (rangeHeader && (!ifRange || sameTag(String(ifRange), file.etag))) {
    const ranges = parseRange(file.size, rangeHeader, { combine: true });
    if (ranges === -1) {
      void reply.header('content-range', `bytes */${file.size}`);
      throw new ApiError(416, 'the requested range lies outside the file');
    }
    // Malformed or several ranges: the whole file, which every client can use.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) range = ranges[0];
  }

  const body = request.method === 'HEAD' ? null : await store.read(folder, name, range);
  if (request.method !== 'HEAD' && !body) throw notFound('file not found');
  void reply.type(contentTypeOf(name));
  if (range) {
    void reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1);
  } else {
    void reply.header('content-length', file.size);
  }
  // An empty stream keeps the Content-Length set above on a HEAD answer; a text payload would reset it to 0.
  return reply.send(body ?? Readable.from([]));
}
