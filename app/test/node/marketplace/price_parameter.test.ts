/*
 * Checks that a finite price becomes text with a decimal point or an exponent, and that reading
 * the text gives the same double; NaN and the infinities throw a `RangeError`.
 */
import { formatPriceParameter } from '../../../src/features/marketplace/api/price_parameter';

describe('a price filter as query text', () => {
  it.each<[number, string]>([
    [100, '100.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-5, '-5.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1200.05, '1200.05'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MIN_VALUE, '5e-324'],
  ])('writes %p as %p, which reads back as the same double', (value, text) => {
    expect(formatPriceParameter(value)).toBe(text);
    // `Object.is` tells -0 from 0, which `===` does not, so the sign in `-0.0` is checked too.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %p', (value) => {
    expect(() => formatPriceParameter(value)).toThrow(new RangeError(`The price ${value} cannot be sent as a filter.`));
  });
});
