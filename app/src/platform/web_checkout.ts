export type CheckoutReturn =
  /** Back through the success link: paid, or at least submitted. */
  | 'success'
  /** Back through the cancel link: the learner chose not to pay. */
  | 'cancel'
  /** The browser was closed or left without either link: anything may have happened. */
  | 'dismiss';

export interface WebCheckoutModule {
  /** Where the server's checkout links lead back to on this platform ("return_to" of checkout_session.php). */
  returnTo: 'app' | 'web';
  /** Opens Stripe's hosted checkout and resolves once the learner is back in the app. */
  openCheckout(url: string): Promise<CheckoutReturn>;
}

// Type-checking entry only: Metro and jest pick web_checkout.native.ts or web_checkout.web.ts.
export { openCheckout, returnTo } from './web_checkout.native';
