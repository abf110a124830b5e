import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';
import type { HostMessageHandler, HostMessenger } from './hostMessenger';
import { PlatformError } from './PlatformError';

/**
 * The host application's native module. Bytes cross the bridge as base64 text.
 * - `send(channel, message)` resolves with the reply, or null when the host has no handler.
 * - The host's own calls arrive as `_CALL_EVENT` events {channel, id, message}; each is
 *   answered once with `reply(id, reply or null)`.
 */
interface _HostChannelsModule {
  send(channel: string, message: string): Promise<unknown>;
  reply(id: number, message: string | null): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const HOST_CHANNELS_MODULE = 'MovantaHostChannels';
const _CALL_EVENT = 'MovantaHostChannels.call';
const _ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function _encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += _ALPHABET.charAt(group >> 18) + _ALPHABET.charAt((group >> 12) & 63);
    text += b === undefined ? '=' : _ALPHABET.charAt((group >> 6) & 63);
    text += c === undefined ? '=' : _ALPHABET.charAt(group & 63);
  }
  return text;
}

const _VALUES: ReadonlyMap<string, number> = new Map([..._ALPHABET].map((char, index) => [char, index]));

/** Standard padded base64 from the bridge; anything else is a broken host. */
function _decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new PlatformError('bridge', 'reply is not base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let k = 0; k < 4; k++) {
      const char = text.charAt(i + k);
      const value = char === '=' && i + k >= text.length - padding ? 0 : _VALUES.get(char);
      if (value === undefined) throw new PlatformError('bridge', 'reply is not base64 text');
      group = (group << 6) | value;
    }
    for (let shift = 16; shift >= 0 && out < bytes.length; shift -= 8) bytes[out++] = (group >> shift) & 0xff;
  }
  return bytes;
}

function _module(): _HostChannelsModule | null {
  const found: unknown = (NativeModules as Record<string, unknown>)[HOST_CHANNELS_MODULE];
  return typeof found === 'object' && found !== null ? (found as _HostChannelsModule) : null;
}

function _call(event: unknown): { channel: string; id: number; message: string } | null {
  if (typeof event !== 'object' || event === null) return null;
  const { channel, id, message } = event as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { channel, id, message };
}

/**
 * The Android adapter of `HostMessenger`. Without the host's module (a build without it) every
 * channel counts as unhandled.
 */
export class NativeHostMessenger implements HostMessenger {
  private readonly _handlers = new Map<string, HostMessageHandler>();
  private _subscription: EmitterSubscription | null = null;

  constructor(private readonly _host: _HostChannelsModule | null = _module()) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const host = this._host;
    if (host === null) return null;
    let reply: unknown;
    try {
      reply = await host.send(channel, _encodeBase64(message));
    } catch (error) {
      // The bridge itself failed (the host threw): a platform error like any other.
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
      throw new PlatformError(typeof code === 'string' ? code : 'bridge', null);
    }
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new PlatformError('bridge', 'reply is not base64 text');
    return _decodeBase64(reply);
  }

  setMessageHandler(channel: string, handler: HostMessageHandler | null): void {
    if (handler === null) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    const host = this._host;
    if (host === null || this._subscription !== null) return;
    this._subscription = new NativeEventEmitter(host).addListener(_CALL_EVENT, (event: unknown) => {
      void this._answer(host, event);
    });
  }

  /** Never rejects: every call the host makes gets exactly one reply. */
  private async _answer(host: _HostChannelsModule, event: unknown): Promise<void> {
    const call = _call(event);
    if (call === null) return;
    let reply: Uint8Array | null = null;
    try {
      const handler = this._handlers.get(call.channel);
      if (handler !== undefined) reply = await handler(_decodeBase64(call.message));
    } catch {
      reply = null;
    }
    host.reply(call.id, reply === null ? null : _encodeBase64(reply));
  }

  close(): void {
    this._subscription?.remove();
    this._subscription = null;
    this._handlers.clear();
  }
}
