// Runs the Stripe emulator on its own, for the local stack. Settings come from the environment.
import { startStripeEmulator } from './index.js';

const port = Number(process.env.STRIPE_EMULATOR_PORT ?? 12111);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `STRIPE_EMULATOR_PORT must be a port number, got "${process.env.STRIPE_EMULATOR_PORT}"`,
  );
  process.exit(1);
}
const webhookUrl = process.env.STRIPE_WEBHOOK_URL || undefined;

const emulator = await startStripeEmulator({
  port,
  host: process.env.STRIPE_EMULATOR_HOST || '127.0.0.1',
  secretKey: process.env.STRIPE_SECRET_KEY || 'sk_test_local_emulator',
  publishableKey: process.env.STRIPE_PUBLISHABLE_KEY || 'pk_test_local_emulator',
  webhookUrl,
  webhookSecret: process.env.STRIPE_WEBHOOK_SECRET || 'whsec_local_emulator',
  // The hosted checkout page's address as a phone reaches this computer; unset: the listening address.
  publicUrl: process.env.STRIPE_EMULATOR_PUBLIC_URL || undefined,
});
console.log(`Stripe emulator (in-memory test double) listening on ${emulator.url}`);
console.log(
  webhookUrl
    ? `Webhooks go to ${webhookUrl}`
    : 'No STRIPE_WEBHOOK_URL set: events are recorded but not sent',
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void emulator.close().then(() => process.exit(0));
  });
}
