import fp from 'fastify-plugin';
import type Stripe from 'stripe';

import { createStripe } from '../stripe/client.js';

export default fp<{ stripe?: Stripe }>(
  async (app, options) => {
    app.decorate('stripe', options.stripe ?? createStripe(app.settings));
  },
  { name: 'stripe' },
);
