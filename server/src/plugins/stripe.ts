import fp from 'fastify-plugin';
import type Stripe from 'stripe';

import { createStripe } from '../stripe/client.js';

/** Decorates app.stripe: the client passed in (tests, the emulator), or the one the settings name. */
export default fp<{ stripe?: Stripe }>(
  async (app, options) => {
    app.decorate('stripe', options.stripe ?? createStripe(app.settings));
  },
  { name: 'stripe' },
);
