/*
 * Checks that the section stack fades a newly shown section in, and that a change of the
 * reduced-motion setting affects the next switch but not a fade already running. The platform's
 * accessibility calls are mocked so a test can fire the setting change itself, and fake timers
 * step through the fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import { DispatcherTabs } from './DispatcherTabs';

let reduceMotionChanged: ((on: boolean) => void) | undefined;

beforeAll(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
    reduceMotionChanged = handler as unknown as (on: boolean) => void;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const _contents = new Map<MovantaSectionItem, ReactNode>([
  [MovantaSection.map, <Text key="map">map</Text>],
  [MovantaSection.vehicles, <Text key="vehicles">vehicles</Text>],
]);

function _opacity(section: MovantaSectionItem): unknown {
  // The styles arrive as an array, so they are flattened first. Hidden elements must be included,
  // or the query would miss the sections that are not current.
  return StyleSheet.flatten(
    screen.getByTestId(`section-${section.name}`, { includeHiddenElements: true }).props.style,
  ).opacity;
}

describe('DispatcherTabs', () => {
  it('fades the new section in to full opacity, even when reduced motion is switched on meanwhile', async () => {
    jest.useFakeTimers();
    const view = render(<DispatcherTabs current={MovantaSection.map} contents={_contents} />);
    // The platform answers the reduce-motion question asynchronously.
    await act(async () => {
      await Promise.resolve();
    });
    expect(_opacity(MovantaSection.map)).toBe(1);

    view.rerender(<DispatcherTabs current={MovantaSection.vehicles} contents={_contents} />);
    expect(_opacity(MovantaSection.vehicles)).toBeCloseTo(0.82);
    expect(_opacity(MovantaSection.map)).toBe(0);
    // 40 ms of the 160 ms fade pass, so the setting changes while the opacity is still between
    // 0.82 and 1.
    act(() => {
      jest.advanceTimersByTime(40);
    });
    act(() => reduceMotionChanged?.(true));
    // Were the fade cut by the change, the opacity would stay below 1 here.
    act(() => {
      jest.advanceTimersByTime(500);
    });
    expect(_opacity(MovantaSection.vehicles)).toBe(1);

    // With reduced motion the next section shows at once.
    view.rerender(<DispatcherTabs current={MovantaSection.map} contents={_contents} />);
    // No timer is advanced before this check: the opacity has to be 1 straight after the rerender.
    expect(_opacity(MovantaSection.map)).toBe(1);
  });
});
