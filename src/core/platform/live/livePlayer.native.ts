/*
 * Wraps an expo-video player and turns its events into one replaceable `value` object. Status and
 * track events go through `_set`, which stores the new value and then calls the listeners;
 * `initialise` waits on those same notifications. `dispose` ends the subscriptions before it
 * releases the player, so no late event reaches a released one.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import type { LivePlayer, LivePlayerFactory, LivePlayerValue } from './livePlayer';
import { livePlayerInitialised } from './livePlayerInitialised';

/** expo-video's player for one HLS address (the loopback proxy's). */
export class ExpoLivePlayer implements LivePlayer {
  readonly native: VideoPlayer;
  value: LivePlayerValue = { error: undefined, initialised: false, width: 0, height: 0 };
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];

  constructor(uri: string) {
    const player = createVideoPlayer({ uri, contentType: 'hls' });
    player.audioMixingMode = 'mixWithOthers';
    player.staysActiveInBackground = false;
    player.muted = false;
    this.native = player;
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        // The rest of the value is kept, so `initialised` can stay true beside an error text.
        if (status === 'error') this._set({ ...this.value, error: error?.message ?? 'player error' });
        else if (status === 'readyToPlay') this._set({ ...this.value, initialised: true, ...this._size() });
      }),
      player.addListener('videoTrackChange', () => {
        // Track changes before readiness are ignored, as the size is read anyway once the status
        // becomes `readyToPlay`.
        if (this.value.initialised) this._set({ ...this.value, ...this._size() });
      }),
    );
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initialise(): Promise<void> {
    return livePlayerInitialised(this);
  }

  setVolume(volume: number): Promise<void> {
    this.native.volume = volume;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.native.play();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    for (const subscription of this._subscriptions.splice(0)) subscription.remove();
    this._listeners.clear();
    this.native.release();
    return Promise.resolve();
  }

  private _size(): { width: number; height: number } {
    // A missing track or size gives 0 by 0, the value's sign for a size not known yet.
    const size = this.native.videoTrack?.size;
    return { width: size?.width ?? 0, height: size?.height ?? 0 };
  }

  private _set(value: LivePlayerValue): void {
    this.value = value;
    // Iterates over a copy, because a listener may unsubscribe while it is being called, as
    // `livePlayerInitialised` does.
    for (const listener of [...this._listeners]) listener();
  }
}

export const platformLivePlayers: LivePlayerFactory = { create: (uri) => new ExpoLivePlayer(uri) };
