import type { CheckoutReturn, WebCheckoutModule } from './web_checkout';

export const returnTo = 'web';

/**
 * A new tab with the checkout; the app's tab waits until the learner is back in it (the tab shown or focused
 * again, or the checkout's tab closed). The outcome is not known here: the purchase page asks the server.
 */
export function openCheckout(url: string): Promise<CheckoutReturn> {
  const tab = window.open(url, '_blank');
  if (!tab) {
    // A blocked pop-up: the checkout takes this tab and returns to the web build afterwards.
    window.location.assign(url);
    return new Promise<CheckoutReturn>(() => undefined);
  }
  return new Promise<CheckoutReturn>((resolve) => {
    let left = false;
    const done = () => {
      window.clearInterval(poll);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onBack);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve('dismiss');
    };
    const onBlur = () => {
      left = true;
    };
    const onBack = () => {
      if (left) done();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left = true;
      else onBack();
    };
    const poll = window.setInterval(() => {
      if (tab.closed) done();
    }, 500);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onBack);
    document.addEventListener('visibilitychange', onVisibility);
  });
}

({ openCheckout, returnTo }) satisfies WebCheckoutModule;
