import { memo, type ComponentType, type FunctionComponent } from 'react';

/** How often each watched component ran, by name; tests clear it between steps. */
export const renderCounts = new Map<string, number>();

interface _Memo<P> {
  readonly $$typeof: symbol;
  readonly type: FunctionComponent<P>;
  readonly compare: ((a: P, b: P) => boolean) | null;
}

function _count(name: string): void {
  renderCounts.set(name, (renderCounts.get(name) ?? 0) + 1);
}

/**
 * The component with its runs counted under `name` (for `jest.mock` factories). A memo component
 * stays a memo with the same comparison, so only the renders that it does not skip are counted.
 */
export function countRenders<P extends object>(name: string, component: ComponentType<P>): ComponentType<P> {
  const candidate = component as unknown as _Memo<P>;
  if (candidate.$$typeof === Symbol.for('react.memo') && typeof candidate.type === 'function') {
    const inner = candidate.type;
    const counted = (props: P) => {
      _count(name);
      return inner(props);
    };
    counted.displayName = name;
    return memo(counted, candidate.compare ?? undefined) as unknown as ComponentType<P>;
  }
  const plain = component as FunctionComponent<P>;
  const counted = (props: P) => {
    _count(name);
    return plain(props);
  };
  counted.displayName = name;
  return counted;
}
