import { isFormatError } from '../../text/FormatError';
import type { HostMessageHandler, HostMessenger } from './hostMessenger';
import { MissingPluginError } from './MissingPluginError';
import { isPlatformError } from './PlatformError';
import type { MessageValue } from './standardMessageCodec';
import { standardMethodCodec } from './standardMethodCodec';

/** The host side of one method: its result, or a thrown `PlatformError`. */
export type SimulatedMethod = (args: MessageValue) => MessageValue | Promise<MessageValue>;

/**
 * A stand-in for the Android host behind the same byte channels, for the browser build and the
 * tests. It decodes the client's calls with the real codec, so the encoding is exercised too.
 * A channel or method without an implementation is unhandled, as on an old host.
 */
export class SimulatedHost implements HostMessenger {
  private readonly _methods = new Map<string, Map<string, SimulatedMethod>>();
  private readonly _clientHandlers = new Map<string, HostMessageHandler>();

  /** Implements `method` on `channel` (replacing an earlier implementation). */
  handle(channel: string, method: string, implementation: SimulatedMethod): void {
    let methods = this._methods.get(channel);
    if (methods === undefined) {
      methods = new Map();
      this._methods.set(channel, methods);
    }
    methods.set(method, implementation);
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    await Promise.resolve();
    const methods = this._methods.get(channel);
    if (methods === undefined) return null;
    let call;
    try {
      call = standardMethodCodec.decodeMethodCall(message);
    } catch (error) {
      if (!isFormatError(error)) throw error;
      return standardMethodCodec.encodeErrorEnvelope('error', 'malformed method call', null);
    }
    const implementation = methods.get(call.method);
    if (implementation === undefined) return null;
    try {
      return standardMethodCodec.encodeSuccessEnvelope(await implementation(call.arguments));
    } catch (error) {
      if (isPlatformError(error)) {
        return standardMethodCodec.encodeErrorEnvelope(error.code, error.hostMessage, error.details);
      }
      throw error;
    }
  }

  setMessageHandler(channel: string, handler: HostMessageHandler | null): void {
    if (handler === null) this._clientHandlers.delete(channel);
    else this._clientHandlers.set(channel, handler);
  }

  /** The host calls the client on `channel`, as a real host does when something happens on its side. */
  async invokeClient(channel: string, method: string, args: MessageValue = null): Promise<MessageValue> {
    const handler = this._clientHandlers.get(channel);
    const reply =
      handler === undefined
        ? null
        : await handler(standardMethodCodec.encodeMethodCall({ method, arguments: args }));
    if (reply === null) throw new MissingPluginError(channel, method);
    return standardMethodCodec.decodeEnvelope(reply);
  }
}
