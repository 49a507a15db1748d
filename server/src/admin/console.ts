import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the console's build at /admin/; without a build, /admin says how to make one. */
export default async function consoleRoutes(app: FastifyInstance) {
  const dir = app.settings.consoleDir;
  const built = fs.existsSync(path.join(dir, 'index.html'));
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  if (!built) {
    app.get('/admin/', (_request, reply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run npm run build -w console (npm start does it).'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    dotfiles: 'deny',
    index: ['index.html'],
    wildcard: true,
    // File names under assets/ carry their content hash; the page itself must always be fresh.
    setHeaders(res, file) {
      res.header(
        'Cache-Control',
        file.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
