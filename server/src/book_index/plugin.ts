import fp from 'fastify-plugin';

import { BookIndexer, registerIndexer, unregisterIndexer } from './indexer.js';

declare module 'fastify' {
  interface FastifyInstance {
    bookIndex: BookIndexer;
  }
}

/**
 * Decorates app.bookIndex. Once the app is ready it builds, in the background, the indexes of books that lack one
 * (the seeded books, books added while no server ran); the first answers do not wait for it.
 */
export default fp<{ atStart?: boolean }>(
  async (app, options) => {
    const indexer = new BookIndexer(
      { db: app.database.db, engine: app.database.engine, files: app.files },
      {
        info: (msg) => app.log.info(msg),
        error: (data, msg) => app.log.error(data, msg),
      },
    );
    registerIndexer(app.database.db, indexer);
    app.decorate('bookIndex', indexer);
    if (options.atStart ?? true) app.addHook('onReady', async () => indexer.request());
    app.addHook('onClose', async () => {
      unregisterIndexer(app.database.db, indexer);
      await indexer.close();
    });
  },
  { name: 'book-index', dependencies: ['database', 'files'] },
);
