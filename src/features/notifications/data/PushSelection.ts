/** The choice of alarm types for push notifications: all types, or a non-empty set of codes. */
export class PushSelection {
  static readonly all = new PushSelection(undefined);

  private constructor(
    /** The chosen codes; absent for all alarm types. */
    readonly codes: ReadonlySet<string> | undefined,
  ) {
    Object.freeze(this);
  }

  /** A selection of the given codes; an empty set or an empty code is refused. */
  static selected(codes: Iterable<string>): PushSelection {
    const copy = new Set(codes);
    if (copy.size === 0 || copy.has('')) throw new RangeError('Выберите хотя бы один тип тревоги');
    return new PushSelection(copy);
  }

  get isAll(): boolean {
    return this.codes === undefined;
  }

  /** The codes in ascending order, as the register body and the stored preferences carry them. */
  get sortedCodes(): readonly string[] {
    return this.codes === undefined ? [] : [...this.codes].sort();
  }

  /** What a register body and the stored preferences carry for this selection. */
  get registrationFields(): { readonly alarmTypes?: readonly string[] } {
    return this.codes === undefined ? {} : { alarmTypes: this.sortedCodes };
  }

  equals(other: PushSelection): boolean {
    if (this.codes === undefined || other.codes === undefined) return this.codes === other.codes;
    if (this.codes.size !== other.codes.size) return false;
    for (const code of this.codes) if (!other.codes.has(code)) return false;
    return true;
  }
}
