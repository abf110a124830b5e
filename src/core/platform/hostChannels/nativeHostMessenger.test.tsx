/*
 * Drives the native messenger through `MethodChannel` with a fake module in the host's place, so
 * the method codec, the base64 step and the error mapping run together. Client calls reach the
 * `send` that each test scripts. Host calls are emitted on React Native's `DeviceEventEmitter`,
 * and their answers collect in `replies`. The messenger subscribes only when a handler is
 * installed, so a handler must be set before anything is emitted.
 */
import { rejection } from '../../testing/rejection';
import { DeviceEventEmitter } from 'react-native';
import { MethodChannel } from './MethodChannel';
import { isMissingPluginError } from './MissingPluginError';
import { NativeHostMessenger } from './nativeHostMessenger';
import { isPlatformError } from './PlatformError';
import { standardMethodCodec } from './standardMethodCodec';

const channelName = 'ru.movanta.kelvora/app_updates';
/**
 * Node's `Buffer` does the base64 here, so a mistake mirrored in the messenger's own encoder and
 * decoder still shows.
 */
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

function fakeModule(send: (channel: string, message: string) => Promise<unknown>) {
  const replies: { id: number; message: string | null }[] = [];
  return {
    replies,
    send,
    reply: (id: number, message: string | null) => replies.push({ id, message }),
    // `NativeEventEmitter` expects these two on the module it wraps; the events themselves come
    // from `DeviceEventEmitter`.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

describe('NativeHostMessenger', () => {
  it('carries calls and replies across the bridge as base64 of every length', async () => {
    const calls: unknown[] = [];
    const host = fakeModule(async (channel, message) => {
      const call = standardMethodCodec.decodeMethodCall(fromBase64(message));
      calls.push([channel, call.method, call.arguments]);
      return toBase64(standardMethodCodec.encodeSuccessEnvelope(call.arguments));
    });
    const channel = new MethodChannel(channelName, new NativeHostMessenger(host));
    // Each added ASCII letter lengthens the message by one byte, so the first four texts reach
    // every remainder modulo 3, that is zero, one and two padding characters. The last adds
    // two-byte UTF-8 letters.
    for (const text of ['', 'a', 'ab', 'abc', 'пакет.apk']) {
      expect(await channel.invokeMethod('install', text)).toBe(text);
    }
    expect(calls[4]).toEqual([channelName, 'install', 'пакет.apk']);
  });

  it('counts a missing module or an unhandled channel as a missing handler, and a bridge failure as a platform error', async () => {
    // An explicit null stays null, while leaving the argument out would look the module up in
    // `NativeModules`.
    const absent = new MethodChannel(channelName, new NativeHostMessenger(null));
    expect(isMissingPluginError(await rejection(absent.invokeMethod('environment')))).toBe(true);

    const unhandled = new MethodChannel(channelName, new NativeHostMessenger(fakeModule(async () => null)));
    expect(isMissingPluginError(await rejection(unhandled.invokeMethod('environment')))).toBe(true);

    const failing = fakeModule(() => Promise.reject(Object.assign(new Error('boom'), { code: 'E_HOST' })));
    const error = await rejection(
      new MethodChannel(channelName, new NativeHostMessenger(failing)).invokeMethod('install'),
    );
    expect(isPlatformError(error)).toBe(true);
    expect(error).toMatchObject({ code: 'E_HOST' });

    // Eleven characters are not a multiple of four, so the length check rejects this before any
    // character is looked up.
    const garbled = fakeModule(async () => 'not base64!');
    expect(
      isPlatformError(
        await rejection(new MethodChannel(channelName, new NativeHostMessenger(garbled)).invokeMethod('x')),
      ),
    ).toBe(true);
  });

  it("answers each of the host's calls exactly once, with null when nobody handles it", async () => {
    const host = fakeModule(async () => null);
    const messenger = new NativeHostMessenger(host);
    const channel = new MethodChannel(channelName, messenger);
    channel.setMethodCallHandler(({ arguments: args }) => args);
    const call = toBase64(standardMethodCodec.encodeMethodCall({ method: 'progress', arguments: 42 }));

    DeviceEventEmitter.emit('MovantaHostChannels.call', { channel: channelName, id: 7, message: call });
    DeviceEventEmitter.emit('MovantaHostChannels.call', { channel: 'other', id: 8, message: call });
    // An id that is not an integer leaves nothing to reply to, so this event is dropped, unlike id
    // 8, which gets null.
    DeviceEventEmitter.emit('MovantaHostChannels.call', { channel: channelName, id: 'x', message: call });
    // The emitter does not wait for the asynchronous answers; a timer fires after the pending
    // promise steps.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Sorted because the unhandled call awaits no handler and can be answered before id 7.
    expect(host.replies.map((reply) => reply.id).sort()).toEqual([7, 8]);
    const answered = host.replies.find((reply) => reply.id === 7)?.message ?? null;
    expect(answered === null ? null : standardMethodCodec.decodeEnvelope(fromBase64(answered))).toBe(42);
    expect(host.replies.find((reply) => reply.id === 8)?.message).toBeNull();
    // The emitter is shared, so the subscription would outlive this test.
    messenger.close();
  });
});
