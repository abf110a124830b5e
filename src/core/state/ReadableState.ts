import type { Listener } from './StateHolder';

/** The read side of a state holder: what views and other holders may see of it. */
export interface ReadableState<S> {
  readonly state: S;
  getState(): S;
  subscribe(listener: Listener): () => void;
}
