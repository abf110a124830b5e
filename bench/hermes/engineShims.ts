// Bench-only shims, bundled in front of every case file and never part of the app. Hermes (both
// CLIs) lacks what React Native and Expo add on the phone; the cases' setups need only this.
// The simulator's fixtures size text with Node's `Buffer.byteLength`: where there is no `Buffer`,
// only that stands in (the app's code takes no global Buffer).
// `TextDecoder` is deliberately absent: without it the project's own strict UTF-8 decoder runs,
// which is JavaScript, as Expo's `TextDecoder` on Android is. `performance` is absent too, so the
// runner knows the clock is `Date.now`.

interface _Encoder {
  encode(text: string): Uint8Array;
}

/** UTF-8 encoding for building inputs (Hermes 0.12 has no TextEncoder). */
class _BenchTextEncoder implements _Encoder {
  readonly encoding = 'utf-8';

  encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    let at = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low < 0xe000) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i += 1;
        }
      }
      // A lone surrogate becomes U+FFFD, as TextEncoder does.
      if (code >= 0xd800 && code < 0xe000) code = 0xfffd;
      if (code < 0x80) out[at++] = code;
      else if (code < 0x800) {
        out[at++] = 0xc0 | (code >> 6);
        out[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0x10000) {
        out[at++] = 0xe0 | (code >> 12);
        out[at++] = 0x80 | ((code >> 6) & 0x3f);
        out[at++] = 0x80 | (code & 0x3f);
      } else {
        out[at++] = 0xf0 | (code >> 18);
        out[at++] = 0x80 | ((code >> 12) & 0x3f);
        out[at++] = 0x80 | ((code >> 6) & 0x3f);
        out[at++] = 0x80 | (code & 0x3f);
      }
    }
    return out.slice(0, at);
  }
}

type _Listener = () => void;

/** What React Native's AbortController polyfill gives the phone, for the HLS proxy's fetches. */
class _BenchAbortSignal {
  aborted = false;
  reason: unknown = undefined;
  private readonly _listeners = new Set<_Listener>();

  addEventListener(_type: 'abort', listener: _Listener): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: _Listener): void {
    this._listeners.delete(listener);
  }

  throwIfAborted(): void {
    if (this.aborted) throw this.reason;
  }

  abort(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason ?? new Error('aborted');
    for (const listener of [...this._listeners]) listener();
  }
}

class _BenchAbortController {
  readonly signal = new _BenchAbortSignal();

  abort(reason?: unknown): void {
    this.signal.abort(reason);
  }
}

const _global = globalThis as { TextEncoder?: unknown; Buffer?: unknown; AbortController?: unknown };
if (typeof _global.AbortController !== 'function') _global.AbortController = _BenchAbortController;
if (typeof _global.TextEncoder !== 'function') _global.TextEncoder = _BenchTextEncoder;
if (_global.Buffer === undefined) {
  _global.Buffer = { byteLength: (text: string) => new _BenchTextEncoder().encode(text).length };
}

export {};
