/** What a clip player shows of itself; replaced as a whole on every change. */
export interface ClipPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Played to its end and not started again. */
  readonly completed: boolean;
  /** The player's failure, described; undefined while it plays or waits. */
  readonly error: string | undefined;
  /** The frame size in pixels; undefined while the platform has not told it. */
  readonly size: { readonly width: number; readonly height: number } | undefined;
  /** Position and duration in seconds. */
  readonly position: number;
  readonly duration: number;
}

/**
 * One network video, as the alarm's media views use it. A player is made for one address and
 * lives until `dispose`; later calls of `dispose` return the first call's promise.
 */
export interface ClipPlayer {
  readonly value: ClipPlayerValue;
  subscribe(listener: () => void): () => void;
  /** Resolves once the clip can play; rejects on a player error or after `timeoutMs`. */
  initialize(timeoutMs: number): Promise<void>;
  play(): void;
  pause(): void;
  /** Seconds from the start. */
  seek(seconds: number): void;
  dispose(): Promise<void>;
}

/** Makes a player for a playable address (which carries its media token). */
export type ClipPlayerFactory = (address: string) => ClipPlayer;

/** The player's failure to become ready in time. */
export class ClipTimeoutError extends Error {
  constructor() {
    super('clip player initialisation timed out');
    this.name = 'ClipTimeoutError';
  }
}

/** The player reported an error while initialising. */
export class ClipPlayerError extends Error {
  constructor(readonly description: string) {
    super('clip player failed');
    this.name = 'ClipPlayerError';
  }
}

/** Failures of a media open that the views show as their retry state, never as a crash. */
export function isClipFailure(error: unknown): boolean {
  return error instanceof ClipTimeoutError || error instanceof ClipPlayerError;
}
