/**
 * Whether a thrown value carries the error name `name`. Errors are told apart by name, never by
 * `instanceof`: under Jest and across the seams an error may come from another realm.
 */
export function hasErrorName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
