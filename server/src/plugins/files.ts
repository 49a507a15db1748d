import fp from 'fastify-plugin';

import type { FileStore } from '../storage/file_store.js';
import { openFileStore } from '../storage/open.js';

/** Decorates app.files: the store passed in, or the one the settings name (closed with the app). */
export default fp<{ files?: FileStore }>(
  async (app, options) => {
    let files = options.files;
    if (!files) {
      const owned = openFileStore(app.settings);
      files = owned;
      app.addHook('onClose', () => owned.close());
    }
    app.decorate('files', files);
  },
  { name: 'files' },
);
