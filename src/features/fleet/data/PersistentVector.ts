const _bits = 5;
const _width = 1 << _bits;
const _mask = _width - 1;

type _Node = unknown[];

/**
 * An immutable list with cheap replacement: a 32-way tree whose update copies
 * only the path to each changed slot, so replacing k items of n costs
 * O(k log32 n) and every untouched item (and subtree) is shared with the
 * previous version. Length and order are fixed once built.
 */
export class PersistentVector<T> {
  private constructor(
    readonly length: number,
    private readonly _root: _Node,
    /** Bit shift of the root level; 0 when the root is a leaf. */
    private readonly _shift: number,
  ) {
    Object.freeze(this);
  }

  static from<T>(items: readonly T[]): PersistentVector<T> {
    let level: _Node[] = [];
    for (let i = 0; i < items.length; i += _width) level.push(items.slice(i, i + _width));
    if (level.length === 0) level.push([]);
    let shift = 0;
    while (level.length > 1) {
      const parents: _Node[] = [];
      for (let i = 0; i < level.length; i += _width) parents.push(level.slice(i, i + _width));
      level = parents;
      shift += _bits;
    }
    return new PersistentVector<T>(items.length, level[0] ?? [], shift);
  }

  get(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    let node = this._root;
    for (let shift = this._shift; shift > 0; shift -= _bits) node = node[(index >>> shift) & _mask] as _Node;
    return node[index & _mask] as T;
  }

  /**
   * A new version with the given slots replaced. Each touched node is copied
   * once per call, however many of its slots change. Throws a RangeError for
   * an index outside the list.
   */
  withReplaced(replacements: readonly (readonly [number, T])[]): PersistentVector<T> {
    const root = this._root.slice();
    const copied = new Set<_Node>([root]);
    let changed = false;
    // An indexed loop: the iterator protocol costs several times more on Hermes.
    for (let k = 0; k < replacements.length; k++) {
      const [index, value] = replacements[k] as readonly [number, T];
      if (!Number.isInteger(index) || index < 0 || index >= this.length) {
        throw new RangeError(`index ${index} outside a list of ${this.length}`);
      }
      let node = root;
      for (let shift = this._shift; shift > 0; shift -= _bits) {
        const slot = (index >>> shift) & _mask;
        let child = node[slot] as _Node;
        if (!copied.has(child)) {
          child = child.slice();
          copied.add(child);
          node[slot] = child;
        }
        node = child;
      }
      node[index & _mask] = value;
      changed = true;
    }
    return changed ? new PersistentVector<T>(this.length, root, this._shift) : this;
  }

  toArray(): T[] {
    const out: T[] = [];
    const walk = (node: _Node, shift: number): void => {
      if (shift === 0) {
        for (const item of node) out.push(item as T);
        return;
      }
      for (const child of node) walk(child as _Node, shift - _bits);
    };
    walk(this._root, this._shift);
    return out;
  }
}
