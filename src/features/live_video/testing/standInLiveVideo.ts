import type { GatewayLiveSession } from '../data/GatewayLiveSession';
import type { LiveChannel } from '../data/LiveChannel';
import type { LiveVideo } from '../data/LiveVideo';

/**
 * A live-video capability for tests that only need one to be there: no
 * channels, empty wall records, and no viewing session can be opened. It
 * counts its `close` calls.
 */
export class StandInLiveVideo implements LiveVideo {
  closeCalls = 0;
  readonly plainLoopbackMedia = false;
  private readonly _closers = new Set<() => Promise<void>>();

  get closed(): boolean {
    return this.closeCalls > 0;
  }

  get isClosing(): boolean {
    return this.closeCalls > 0;
  }

  channels(): Promise<readonly LiveChannel[]> {
    return Promise.resolve([]);
  }

  open(): GatewayLiveSession {
    throw new Error('the stand-in live video opens no viewing session');
  }

  subscription(): Promise<unknown> {
    return Promise.resolve(null);
  }

  wallBoard(): Promise<unknown> {
    return Promise.resolve(null);
  }

  saveSelection(): Promise<unknown> {
    return Promise.resolve(null);
  }

  attach(closer: () => Promise<void>): void {
    this._closers.add(closer);
  }

  detach(closer: () => Promise<void>): void {
    this._closers.delete(closer);
  }

  async close(): Promise<void> {
    this.closeCalls += 1;
    if (this.closeCalls > 1) return;
    for (const closer of [...this._closers]) await closer();
  }
}
