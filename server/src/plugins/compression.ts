import compress from '@fastify/compress';
import fp from 'fastify-plugin';

import { COMPRESS_MIN_BYTES } from '../lib/catalogue_cache.js';

// Text the server makes; never PDFs (often answered in ranges) or pictures, which are compressed already.
const COMPRESSIBLE = /^(?:application\/json|text\/(?:plain|csv|html|css|javascript))(?:;|$)/;

/**
 * Answers over COMPRESS_MIN_BYTES go out with brotli or gzip when the client accepts either. The catalogue
 * answers send their kept compressed bytes and opt out; the rest are compressed as they leave. Request bodies
 * are read as sent: no client of this server compresses them.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_MIN_BYTES,
      customTypes: COMPRESSIBLE,
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
