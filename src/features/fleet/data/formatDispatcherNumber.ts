/**
 * Writes a number as the dispatcher screens show numbers: a blank between
 * thousands, a comma before the decimals, at most two decimals and no
 * trailing zeros (1 234,5; 12; 0,25; 1 000 000,13). A number whose
 * fixed-point text has no point (not finite, or too large) is written as is.
 */
export function formatDispatcherNumber(value: number): string {
  const fixed = value.toFixed(2);
  const point = fixed.indexOf('.');
  if (point < 0) return fixed;
  const negative = fixed.startsWith('-');
  const digits = fixed.slice(negative ? 1 : 0, point);
  const fraction = fixed.slice(point + 1).replace(/0+$/, '');
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group} ${grouped}`;
  }
  const text = fraction === '' ? grouped : `${grouped},${fraction}`;
  // A value that rounds to zero is written without a sign.
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}
