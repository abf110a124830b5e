/**
 * One member of a closed set of failure kinds: the name that views and tests switch on and the
 * fixed Russian text shown for it. A subclass keeps its constructor private and its members as
 * static fields, so the members are the only instances (compare them by identity), and freezes
 * each member in its own constructor, once the fields it adds are set.
 */
export abstract class FailureKind<Name extends string = string> {
  protected constructor(
    readonly name: Name,
    /** The Russian text shown to the user. */
    readonly message: string,
  ) {}

  toString(): string {
    return this.name;
  }
}
