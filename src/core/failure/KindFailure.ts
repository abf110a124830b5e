/**
 * The error that carries one failure kind; its message is the kind's text. Each subclass names
 * itself with its own `name` literal: `isOrdinaryFailure` knows the typed failures by that name,
 * so one thrown in another realm counts the same.
 */
export abstract class KindFailure<Kind extends { readonly message: string }> extends Error {
  abstract override readonly name: string;

  constructor(readonly problem: Kind) {
    super(problem.message);
  }
}
