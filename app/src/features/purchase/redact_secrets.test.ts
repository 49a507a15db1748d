/*
 * Checks that redactSecrets replaces client secrets and keys but keeps the words around them, and
 * leaves pi_3Qabc and cs_test_a1 alone, having neither a `_secret_` part nor an sk, pk or rk
 * prefix.
 */
import { redactSecrets } from './redact_secrets';

test.each([
  [
    'client secrets and keys inside a library message',
    'No such intent pi_3Qabc_secret_Zx9y8 for pk_test_abc123 or sk_live_Zz9',
    'No such intent [client secret] for [key] or [key]',
  ],
  ['a setup intent secret', 'seti_1Ab_secret_Cd2 failed', '[client secret] failed'],
  ['a restricted key', 'key rk_test_9x refused', 'key [key] refused'],
  [
    'ids that are not secrets',
    'payment intent pi_3Qabc for cs_test_a1',
    'payment intent pi_3Qabc for cs_test_a1',
  ],
])('%s', (_label, text, shown) => {
  expect(redactSecrets(text)).toBe(shown);
});
