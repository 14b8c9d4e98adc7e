/**
 * A price filter as query text: the shortest decimal that reads back as the same double, always
 * with a fractional part or an exponent, so the backend never mistakes a whole price for an
 * integer parameter (100 goes as "100.0"). NaN and the infinities have no such form and are refused.
 */
export function formatPriceParameter(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`The price ${value} cannot be sent as a filter.`);
  // String() drops the sign of negative zero, which is a different double.
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
}
