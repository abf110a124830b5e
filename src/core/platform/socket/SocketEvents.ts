import type { SocketMessage, SocketReceiver } from './socketFactory';

type _Pending = { readonly message: SocketMessage } | { readonly end: number | undefined };

/**
 * The adapters' delivery queue: holds what arrives before `listen`, then
 * passes events straight through; the end is delivered once and nothing
 * follows it.
 */
export class SocketEvents {
  private _receiver: SocketReceiver | undefined;
  private _pending: _Pending[] | undefined = [];
  private _ended = false;

  get ended(): boolean {
    return this._ended;
  }

  listen(receiver: SocketReceiver): void {
    if (this._receiver !== undefined) throw new Error('socket already has a receiver');
    this._receiver = receiver;
    const pending = this._pending ?? [];
    this._pending = undefined;
    for (const event of pending) {
      if ('message' in event) receiver.message(event.message);
      else receiver.closed(event.end);
    }
  }

  message(data: SocketMessage): void {
    if (this._ended) return;
    if (this._receiver === undefined) this._pending?.push({ message: data });
    else this._receiver.message(data);
  }

  end(code: number | undefined): void {
    if (this._ended) return;
    this._ended = true;
    if (this._receiver === undefined) this._pending?.push({ end: code });
    else this._receiver.closed(code);
  }
}

/** Close codes that say no code was received: 1005 (a close frame without one) and 1006 (no close frame). */
export function peerCloseCode(code: number): number | undefined {
  return code === 1005 || code === 1006 ? undefined : code;
}

/** Whether a text exceeds a limit in UTF-8 bytes, without encoding it when the length alone decides. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}
