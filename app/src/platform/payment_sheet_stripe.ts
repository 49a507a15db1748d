// Type-checking entry only: Metro and jest pick payment_sheet_stripe.native.ts or .web.ts.
export { stripePayment } from './payment_sheet_stripe.native';
