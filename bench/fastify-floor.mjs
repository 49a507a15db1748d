// Fastify with nothing but routes answering the recorded bytes: what the framework itself costs over node:http.
// Usage: node bench/fastify-floor.mjs <answers.json>  (prints "listening <port>" once ready)
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_req, body, done) => done(null, body),
);
for (const a of JSON.parse(readFileSync(process.argv[2], 'utf8'))) {
  const body = Buffer.from(a.body, 'base64');
  app.route({
    method: a.method,
    url: a.path,
    handler: (_request, reply) => {
      reply.code(a.status).headers(a.headers).send(body);
    },
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
