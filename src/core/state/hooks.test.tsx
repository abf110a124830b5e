/*
 * Counts renders to check that a component reading one field ignores patches to the other, and
 * that it shows the second holder's values once rerendered with it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FieldsHolder } from './FieldsHolder';
import { useHolderField } from './hooks';

interface _Fields {
  readonly search: string;
  readonly stop: number;
}

class _Holder extends FieldsHolder<_Fields> {
  set(patch: Partial<_Fields>): void {
    this.patch(patch);
  }
}

describe('useHolderField', () => {
  it('draws a view again for a change of its field only, and follows another holder it is given', () => {
    const first = new _Holder({ search: 'а', stop: 0 });
    const second = new _Holder({ search: 'б', stop: 0 });
    let draws = 0;
    function Search({ holder }: { holder: _Holder }) {
      draws += 1;
      return <Text testID="search">{useHolderField(holder, 'search')}</Text>;
    }
    const view = render(<Search holder={first} />);
    act(() => first.set({ stop: 2 }));
    // The patch to stop did notify the view, but the search snapshot is still the same string, so
    // the count stays at 1 from mounting.
    expect(draws).toBe(1);
    act(() => first.set({ search: 'а1' }));
    expect(screen.getByTestId('search')).toHaveTextContent('а1');
    expect(draws).toBe(2);
    view.rerender(<Search holder={second} />);
    expect(screen.getByTestId('search')).toHaveTextContent('б');
    // The view is now subscribed to second, so this patch to first must not reach the text.
    act(() => first.set({ search: 'а2' }));
    act(() => second.set({ search: 'б1' }));
    expect(screen.getByTestId('search')).toHaveTextContent('б1');
    view.unmount();
  });
});
