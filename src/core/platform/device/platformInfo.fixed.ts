import type { PlatformFacts, PlatformInfo } from './platformInfo';

/** Fixed facts for Node tests and tools; `fail` makes every read reject until `heal`. */
export class FixedPlatformInfo implements PlatformInfo {
  private _failing = false;
  reads = 0;

  constructor(
    readonly facts: PlatformFacts = {
      version: '1.0.0',
      buildNumber: '1',
      androidRelease: '14',
      sdkLevel: 34,
    },
  ) {}

  fail(): void {
    this._failing = true;
  }

  heal(): void {
    this._failing = false;
  }

  async read(): Promise<PlatformFacts> {
    await Promise.resolve();
    this.reads += 1;
    if (this._failing) throw new Error('platform information unavailable');
    return this.facts;
  }
}
