import type { LiveVideoStatus } from './LiveVideoFailure';
import type { LiveVideoSource } from './LiveVideoSource';

/** What a viewing session (and a live tile) publishes: its current stream, if any, and its status. */
export interface LiveVideoState {
  readonly source: LiveVideoSource | undefined;
  readonly status: LiveVideoStatus;
}

export function liveVideoState(source: LiveVideoSource | undefined, status: LiveVideoStatus): LiveVideoState {
  return Object.freeze({ source, status });
}
