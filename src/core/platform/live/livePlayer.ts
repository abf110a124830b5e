/** What a live video player shows now. */
export interface LivePlayerValue {
  /** The player's error text, when it failed. */
  readonly error: string | undefined;
  /** Ready: the first picture can be shown. */
  readonly initialised: boolean;
  /** The picture's size in pixels (0 until known). */
  readonly width: number;
  readonly height: number;
}

/**
 * The video player of an HLS playback: expo-video on the phone, hls.js on a
 * `<video>` element in the browser, a fake in tests. It plays one network
 * address with the HLS format hint, mixes its audio with other
 * applications and never plays in the background.
 */
export interface LivePlayer {
  readonly value: LivePlayerValue;
  /** Called after every change of `value`; returns the unsubscribe. */
  listen(listener: () => void): () => void;
  /** Loads the address until the first picture can be shown; rejects when the player fails first. */
  initialise(): Promise<void>;
  /** 0 (silent) to 1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  dispose(): Promise<void>;
}

export interface LivePlayerFactory {
  create(uri: string): LivePlayer;
}

/**
 * The platform's players: expo-video on the phone (livePlayer.native.ts),
 * hls.js on a `<video>` element in the browser (livePlayer.web.ts).
 */
export declare const platformLivePlayers: LivePlayerFactory;
