/*
 * Drives the media viewer through a playback failure and its retry, with a scripted player
 * supplied through the playback context in place of a native one. The rig renders a single video,
 * keeps every player the viewer creates and numbers the addresses it asks for. Each case starts
 * playback, reports an error from the player, presses the retry and then checks that the first
 * player was disposed and a second one got the second address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ClipPlayer, ClipPlayerValue } from './ClipPlayer';
import { ClipPlaybackContext, type ClipPlayback } from './ClipPlayback';
import { GatewayAlarmMediaView, VIDEO_RETRY } from './GatewayAlarmMediaView';
import { settle } from '@core/testing/settle';

const _waiting: ClipPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  completed: false,
  error: undefined,
  size: undefined,
  position: 0,
  duration: 0,
});

/** A player that is ready at once and lets the test report what the platform would. */
class FakePlayer implements ClipPlayer {
  value: ClipPlayerValue = _waiting;
  disposed = false;
  private readonly _listeners = new Set<() => void>();
  constructor(readonly address: string) {}
  /**
   * An arrow property keeps `this` bound, since the views hand `player.subscribe` to
   * useSyncExternalStore detached from the player.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  initialize(): Promise<void> {
    this.report({ initialized: true, duration: 30 });
    return Promise.resolve();
  }
  report(patch: Partial<ClipPlayerValue>): void {
    // Replaces the value instead of changing it: useSyncExternalStore compares snapshots by
    // identity, so an object mutated in place would cause no render.
    this.value = Object.freeze({ ...this.value, ...patch });
    for (const listener of [...this._listeners]) listener();
  }
  play(): void {
    this.report({ playing: true });
  }
  pause(): void {}
  seek(): void {}
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

function rig() {
  const players: FakePlayer[] = [];
  const playback: ClipPlayback = {
    create: (address) => {
      const player = new FakePlayer(address);
      players.push(player);
      return player;
    },
    View: () => <View testID="clip-view" />,
  };
  let asked = 0;
  // The counter makes each address distinct: the first open gets token=t1, the retry token=t2.
  const resolve = jest.fn(() => Promise.resolve(`https://gw/clip?token=t${++asked}`));
  render(
    <ClipPlaybackContext.Provider value={playback}>
      <GatewayAlarmMediaView
        title="А111АА 96"
        media={[{ id: 'v1', isVideo: true }]}
        resolve={resolve}
        onClose={() => undefined}
      />
    </ClipPlaybackContext.Provider>,
  );
  return { players, resolve };
}

describe('GatewayAlarmMediaView playback', () => {
  it.each<[string, Partial<ClipPlayerValue>]>([
    ['a lost network while playing', { playing: false, error: 'network' }],
    ['an expired media token after the start', { error: 'HTTP 401' }],
  ])(
    'offers the retry after %s, and the retry opens the clip with a fresh address',
    async (_name, failure) => {
      const { players, resolve } = rig();
      await settle(1);
      fireEvent.press(screen.getByTestId('media-toggle'));
      expect(screen.getByTestId('media-time')).toBeTruthy();

      // The second case patches only `error`, so `playing` stays true; the error alone has to
      // bring up the retry.
      act(() => players[0]?.report(failure));
      expect(screen.getByText(VIDEO_RETRY)).toBeTruthy();

      fireEvent.press(screen.getByText(VIDEO_RETRY));
      await settle(1);
      expect(players[0]?.disposed).toBe(true);
      expect(resolve).toHaveBeenCalledTimes(2);
      expect(players[1]?.address).toBe('https://gw/clip?token=t2');
      expect(screen.getByTestId('media-toggle')).toBeTruthy();
    },
  );
});
