/*
 * Drives the media viewer through its races with promises that the test settles by hand. The rig
 * hands the viewer a resolver and a player factory that record their calls, so a test can hold
 * back an address, move the viewer on, then deliver the address late and see what was made or
 * disposed. nextTurns lets the viewer's awaited steps run between two actions. A last table checks
 * how clip times are written.
 */
import { deferred, type Deferred } from '@core/testing/deferred';
import type { ClipPlayer, ClipPlayerValue } from './ClipPlayer';
import { ClipTimeoutError } from './ClipPlayer';
import { AlarmMediaViewer } from './AlarmMediaViewer';
import { mediaChipLabels, mediaTime } from './mediaTime';
import { nextTurns } from '@core/testing/nextTurns';

const _value: ClipPlayerValue = {
  initialized: false,
  playing: false,
  completed: false,
  error: undefined,
  size: undefined,
  position: 0,
  duration: 0,
};

class FakePlayer implements ClipPlayer {
  readonly value = _value;
  /**
   * Stays pending until a test settles it, which keeps the viewer waiting in `initialize`.
   */
  readonly init = deferred<void>();
  /**
   * Counts every call, where a real player would just return its first promise, so a double
   * dispose shows.
   */
  disposed = 0;
  constructor(
    readonly address: string,
    private readonly _log: string[],
  ) {}
  subscribe = () => () => undefined;
  initialize(): Promise<void> {
    return this.init.promise;
  }
  play(): void {}
  pause(): void {}
  seek(): void {}
  dispose(): Promise<void> {
    this.disposed += 1;
    this._log.push(`dispose ${this.address}`);
    return Promise.resolve();
  }
}

interface Medium {
  readonly id: string;
  readonly isVideo: boolean;
}

function rig(media: readonly Medium[]) {
  // Resolver, factory and players write to this one log, so the order of steps across them can be
  // compared.
  const log: string[] = [];
  const asked: { medium: Medium; answer: Deferred<string> }[] = [];
  const players: FakePlayer[] = [];
  const viewer = new AlarmMediaViewer<Medium>(
    media,
    (medium) => {
      const answer = deferred<string>();
      asked.push({ medium, answer });
      log.push(`resolve ${medium.id}`);
      return answer.promise;
    },
    (address) => {
      const player = new FakePlayer(address, log);
      players.push(player);
      log.push(`create ${address}`);
      return player;
    },
  );
  return { viewer, log, asked, players };
}

const photo1 = { id: 'p1', isVideo: false };
const clip = { id: 'v1', isVideo: true };
const photo2 = { id: 'p2', isVideo: false };
const clip2 = { id: 'v2', isVideo: true };

describe('AlarmMediaViewer', () => {
  it('opens on the first clip and labels videos and photos apart', () => {
    const { viewer } = rig([photo1, clip, photo2]);
    expect(viewer.state.selected).toBe(1);
    expect(mediaChipLabels([photo1, clip, photo2])).toEqual(['Фото 1', 'Видео 1', 'Фото 2']);
    expect(rig([photo1, photo2]).viewer.state.selected).toBe(0);
  });

  it('drops a late address when a photo chip is tapped while the clip resolves', async () => {
    const { viewer, asked, players } = rig([photo1, clip]);
    viewer.start();
    // `open` awaits the previous player's disposal even when there is none, so the address is
    // asked for only after a turn.
    await nextTurns();
    expect(asked).toHaveLength(1);
    await viewer.open(0);
    // The photo's `open` has raised the generation by now, so the clip's own `open` finds itself
    // overtaken and returns before making a player.
    asked[0]?.answer.resolve('https://gw/clip?token=1');
    await nextTurns();
    expect(players).toHaveLength(0);
    expect(viewer.state).toEqual({ selected: 0, player: undefined, failed: false });
  });

  it('releases the open player before it asks for the next address', async () => {
    const { viewer, asked, log } = rig([clip, clip2]);
    viewer.start();
    await nextTurns();
    asked[0]?.answer.resolve('a1');
    await nextTurns();
    expect(viewer.state.player).toBeDefined();
    // Not awaited: this `open` waits for an address that the test never gives.
    void viewer.open(1);
    await nextTurns();
    // The old player goes before the next address is requested, so two clips are never held at
    // once.
    expect(log).toEqual(['resolve v1', 'create a1', 'dispose a1', 'resolve v2']);
  });

  it('shows the failure of a clip that never gets ready, and a retry asks for a new address', async () => {
    const { viewer, asked, players } = rig([clip]);
    viewer.start();
    await nextTurns();
    asked[0]?.answer.resolve('a1');
    await nextTurns();
    // Initialisation fails after the player was already put in the state, so the viewer has to
    // take it out again and dispose it.
    players[0]?.init.reject(new ClipTimeoutError());
    await nextTurns();
    expect(viewer.state).toEqual({ selected: 0, player: undefined, failed: true });
    expect(players[0]?.disposed).toBe(1);

    // Retry is simply opening the same index again; it clears the failure and asks for a fresh
    // address instead of reusing a1.
    void viewer.open(0);
    await nextTurns();
    expect(asked).toHaveLength(2);
    expect(viewer.state.failed).toBe(false);
  });

  it('drops a player whose address arrives after the viewer ended, and ends its own player once', async () => {
    const ended = rig([clip]);
    ended.viewer.start();
    await nextTurns();
    ended.viewer.end();
    // The address comes after `end`, so the factory is not called and there is nothing to dispose.
    ended.asked[0]?.answer.resolve('a1');
    await nextTurns();
    expect(ended.players).toHaveLength(0);

    const open = rig([clip]);
    open.viewer.start();
    await nextTurns();
    open.asked[0]?.answer.resolve('a1');
    await nextTurns();
    open.viewer.end();
    // The second `end` returns at once, which keeps the count at 1.
    open.viewer.end();
    expect(open.players[0]?.disposed).toBe(1);
  });

  it('passes on a failure that is a bug', async () => {
    const { viewer, asked } = rig([clip]);
    // Called directly because `start` discards the promise, and the rejection could not be awaited
    // there.
    const opened = viewer.open(0);
    await nextTurns();
    asked[0]?.answer.reject(new TypeError('bug'));
    await expect(opened).rejects.toThrow('bug');
  });
});

describe('mediaTime', () => {
  // Seconds are cut, not rounded, and minutes run past 59: 3725 = 62 × 60 + 5. NaN reads as zero.
  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [75.9, '1:15'],
    [3725, '62:05'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(mediaTime(seconds)).toBe(text);
  });
});
