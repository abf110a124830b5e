const _engineErrors = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
]);

/**
 * Whether an error thrown by a capability is an ordinary failure (a typed
 * failure, a format error, an abort) rather than a programming error. The
 * engine's own error kinds are bugs; the request layer turns transport
 * errors into its typed failures before they get here. Classified by name,
 * so errors from another realm count the same.
 */
export function isOrdinaryFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  const name = (error as { name?: unknown }).name;
  return typeof name !== 'string' || !_engineErrors.has(name);
}
