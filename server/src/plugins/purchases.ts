import fp from 'fastify-plugin';

import { Purchases } from '../purchases/index.js';

/** Decorates app.purchases: the purchase rule over the app's database and Stripe client. */
export default fp(
  async (app) => {
    app.decorate(
      'purchases',
      new Purchases(
        app.database.db,
        app.stripe,
        app.log,
        {
          recheckSeconds: app.settings.stripeRecheckSeconds,
          perUserPerMinute: app.settings.stripeLookupLimitPerUser,
        },
        app.settings,
      ),
    );
  },
  { name: 'purchases', dependencies: ['database', 'stripe'] },
);
