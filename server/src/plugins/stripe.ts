import fp from 'fastify-plugin';
import type Stripe from 'stripe';

import { Purchases } from '../purchases/settlement.js';
import { createStripe } from '../stripe/client.js';

export default fp<{ stripe?: Stripe }>(
  async (app, options) => {
    const stripe = options.stripe ?? createStripe(app.settings);
    app.decorate('stripe', stripe);
    app.decorate(
      'purchases',
      new Purchases(app.database.db, stripe, app.log, {
        recheckSeconds: app.settings.stripeRecheckSeconds,
        perUserPerMinute: app.settings.stripeLookupLimitPerUser,
      }),
    );
  },
  { name: 'stripe', dependencies: ['database'] },
);
