import type { LivePlayer, LivePlayerFactory, LivePlayerValue } from '@core/platform/live/livePlayer';

/**
 * A player for Node tests that loads like a real one: `initialise` fetches
 * the playlist at its address and then the first address the playlist
 * names (a variant playlist is followed once more), and reports the picture
 * size it was given. A failed fetch becomes the player's error text.
 */
export class FakeLivePlayer implements LivePlayer {
  value: LivePlayerValue = { error: undefined, initialised: false, width: 0, height: 0 };
  volume = 1;
  playing = false;
  disposed = false;
  readonly fetched: string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly uri: string,
    private readonly _size: { width: number; height: number },
    /** Makes `initialise` hang until the test settles it, when set. */
    private readonly _hold?: Promise<void>,
  ) {}

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports an error as the platform's player would. */
  fail(text: string): void {
    this._set({ ...this.value, error: text });
  }

  async initialise(): Promise<void> {
    if (this._hold !== undefined) await this._hold;
    let address = this.uri;
    for (let depth = 0; depth < 3; depth++) {
      const reply = await fetch(address);
      this.fetched.push(address);
      const body = await reply.text();
      if (reply.status !== 200) {
        this.fail(`Source error: HTTP ${reply.status}`);
        throw new Error('player failed');
      }
      if (!body.startsWith('#EXTM3U')) break;
      const next = body.split('\n').find((line) => line.trim() !== '' && !line.startsWith('#'));
      if (next === undefined) break;
      address = next.trim();
    }
    this._set({ ...this.value, initialised: true, ...this._size });
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.playing = true;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  private _set(value: LivePlayerValue): void {
    this.value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

export class FakeLivePlayers implements LivePlayerFactory {
  readonly made: FakeLivePlayer[] = [];
  hold: Promise<void> | undefined;

  constructor(private readonly _size = { width: 320.4, height: 179.6 }) {}

  create(uri: string): FakeLivePlayer {
    const player = new FakeLivePlayer(uri, this._size, this.hold);
    this.made.push(player);
    return player;
  }
}
