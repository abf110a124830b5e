import type { GatewayLiveSession } from './GatewayLiveSession';
import type { LiveChannel } from './LiveChannel';

/**
 * The live-video capability of a signed-in session, as the live page, the
 * tiles and the video wall use it. `GatewayLiveApi` is the product's; closing
 * it ends every viewing session and runs every attached closer.
 */
export interface LiveVideo {
  /** True once `close` has finished. */
  readonly closed: boolean;
  /** True from the first `close` call on. */
  readonly isClosing: boolean;
  /** Media over plain HTTP on a loopback host are accepted: a build against a loopback simulator. */
  readonly plainLoopbackMedia: boolean;
  /** A device's video channels, sorted by number. */
  channels(deviceId: string): Promise<readonly LiveChannel[]>;
  /** A new viewing session, not yet started; earlier ones of the same device and channel are closed. */
  open(deviceId: string, channel: number, original: boolean, wallCount?: () => number): GatewayLiveSession;
  /** GET "/api/movanta/subscription", read by the video wall. */
  subscription(): Promise<unknown>;
  /** GET "/api/dispatcher/online", read by the video wall. */
  wallBoard(): Promise<unknown>;
  /** PUT "/api/dispatcher/online/selection" with the body. */
  saveSelection(body: unknown): Promise<unknown>;
  /** A closer run once by `close` (the video wall attaches its own). */
  attach(closer: () => Promise<void>): void;
  detach(closer: () => Promise<void>): void;
  /** Ends every viewing session and runs the closers; later calls return the first call's result. */
  close(): Promise<void>;
}
