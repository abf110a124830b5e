/*
 * Calls the current listeners synchronously with each emitted address and stores none, so a later
 * listener misses earlier links.
 */
import type { AppLinkStream } from '../platform/links/appLinkStream';

/** App links that a test feeds with `emit`. */
export class FakeAppLinkStream implements AppLinkStream {
  private readonly _listeners = new Set<(address: string) => void>();

  listen(onLink: (address: string) => void): () => void {
    // A new wrapper per call lets one function be registered twice and each registration be
    // removed alone.
    const entry = (address: string) => onLink(address);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(address: string): void {
    for (const listener of [...this._listeners]) listener(address);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
