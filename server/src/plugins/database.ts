import fp from 'fastify-plugin';

import { migrateToLatest, openDatabase, type Database } from '../db/database.js';

/** Decorates app.database; a database passed in stays open when the app closes, one opened here does not. */
export default fp<{ database?: Database }>(
  async (app, options) => {
    let database = options.database;
    if (!database) {
      const owned = openDatabase(app.settings);
      database = owned;
      app.addHook('onClose', () => owned.close());
      await migrateToLatest(owned);
    }
    database.onConnectionError((error) =>
      app.log.error({ err: error }, 'PostgreSQL connection lost; the pool reconnects'),
    );
    app.decorate('database', database);
  },
  { name: 'database' },
);
