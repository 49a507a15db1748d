/*
 * Checks that whole-digit prices become exact cents, even past the safe integer range, and that
 * any other listed text throws.
 */
import { calculateAmount } from './amount';

describe('calculateAmount', () => {
  test.each([
    ['50', '5000'],
    ['0', '0'],
    ['120', '12000'],
    ['99999999999999999', '9999999999999999900'],
  ])('"%s" gives "%s"', (price, cents) => {
    expect(calculateAmount(price)).toBe(cents);
  });

  test.each(['12.5', '', ' 50', '5e1', '-5', 'fifty'])('"%s" fails', (price) => {
    expect(() => calculateAmount(price)).toThrow();
  });
});
