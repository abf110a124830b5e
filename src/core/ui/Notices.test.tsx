/*
 * Checks the notice queue as a user sees it, with `Notices` mounted through `UiRoot` and time
 * moved by hand. Fake timers are in place before each mount, so display times and frame delays
 * pass only when a test advances them. Queue changes and timer steps run inside `act` so that the
 * screen is up to date before it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeAppLifecycle } from '../testing/appLifecycle.fake';
import { NOTICE_DURATION_MS } from './NoticeHost';
import { Notices } from './Notices';
import { UiRoot } from './UiRoot';

function mount(notices: Notices) {
  render(
    <UiRoot lifecycle={new FakeAppLifecycle()} notices={notices}>
      <Text>Экран</Text>
    </UiRoot>,
  );
}

/**
 * Null when no notice is drawn. Both queries throw on more than one match, so this also guards the
 * rule of one notice at a time.
 */
const shown = () => (screen.queryByTestId('notice') === null ? null : screen.getByTestId('notice'));

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one notice at a time, in order, each for its time', () => {
    const notices = new Notices();
    mount(notices);
    act(() => {
      notices.show('Первое');
      notices.show('Второе');
    });
    expect(screen.getByText('Первое')).toBeTruthy();
    expect(screen.queryByText('Второе')).toBeNull();

    // One millisecond short of the limit the first notice must still be there; the single
    // millisecond after it brings the second.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByText('Первое')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();

    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(shown()).toBeNull();
  });

  it('hides a notice on a tap, and clear removes the shown and the waiting ones', () => {
    const notices = new Notices();
    mount(notices);
    act(() => {
      notices.show('Первое');
      notices.show('Второе');
      notices.show('Третье');
    });
    fireEvent.press(screen.getByText('Первое'));
    expect(screen.getByText('Второе')).toBeTruthy();
    act(() => notices.clear());
    expect(shown()).toBeNull();
    // Long enough for three full display times, so a leftover timer or a waiting notice would have
    // shown itself.
    act(() => jest.advanceTimersByTime(3 * NOTICE_DURATION_MS));
    expect(shown()).toBeNull();
  });

  it('withdraws a notice on screen or still waiting, and nothing else', () => {
    const notices = new Notices();
    mount(notices);
    let ids: number[] = [];
    act(() => {
      ids = ['Первое', 'Второе', 'Третье'].map((text) => notices.show(text));
    });
    // The waiting second notice goes first, then the one on screen, which leaves the third to move
    // up.
    act(() => notices.withdraw(ids[1] ?? 0));
    act(() => notices.withdraw(ids[0] ?? 0));
    expect(screen.getByText('Третье')).toBeTruthy();
    // This id is already gone; withdrawing it again must not remove the notice now shown.
    act(() => notices.withdraw(ids[0] ?? 0));
    expect(screen.getByText('Третье')).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(shown()).toBeNull();
  });

  it('shows an after-frame notice only after the frame, and only while its screen is still shown', () => {
    const notices = new Notices();
    mount(notices);
    let stillShown = true;
    act(() => {
      notices.showAfterFrame('Сессия истекла. Войдите снова', () => stillShown);
      notices.showAfterFrame('Не показывать', () => false);
    });
    expect(shown()).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Сессия истекла. Войдите снова')).toBeTruthy();
    // An empty screen after one display time also proves that the notice whose check returned
    // false was not waiting behind this one.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(shown()).toBeNull();

    stillShown = false;
    act(() => notices.showAfterFrame('Поздно', () => stillShown));
    act(() => jest.advanceTimersByTime(100));
    expect(shown()).toBeNull();
  });

  it('once closed shows nothing, not even notices queued for the next frame', () => {
    const notices = new Notices();
    mount(notices);
    act(() => {
      notices.showAfterFrame('После кадра');
      // The order matters: one notice is pending for the next frame when the queue closes, and
      // another arrives after it. Neither may appear.
      notices.close();
      notices.show('После закрытия');
    });
    act(() => jest.advanceTimersByTime(100));
    expect(shown()).toBeNull();
  });
});
