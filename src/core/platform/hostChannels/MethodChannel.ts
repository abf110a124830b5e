import { isFormatError } from '../../text/FormatError';
import type { HostMessenger } from './hostMessenger';
import { isMissingPluginError, MissingPluginError } from './MissingPluginError';
import { isPlatformError } from './PlatformError';
import type { MessageValue } from './standardMessageCodec';
import { standardMethodCodec, type MethodCall } from './standardMethodCodec';

export type MethodCallHandler = (call: MethodCall) => MessageValue | Promise<MessageValue>;

/**
 * A named channel of method calls to the Android host, in the standard method-call encoding.
 *
 * `invokeMethod` resolves with the host's result (`unknown` in spirit: validate it), and rejects
 * with `MissingPluginError` when the host has no handler for the channel, `PlatformError` when
 * the host answered with an error, and `FormatError` when the reply is malformed.
 *
 * `setMethodCallHandler` answers the host's calls on the same channel: the handler's value is
 * the result; a thrown `PlatformError` goes back as that error, a thrown `MissingPluginError`
 * as "not handled", anything else as an error with the code "error".
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: HostMessenger,
  ) {}

  async invokeMethod(method: string, args: MessageValue = null): Promise<MessageValue> {
    const message = standardMethodCodec.encodeMethodCall({ method, arguments: args });
    const reply = await this._messenger.send(this.name, message);
    if (reply === null) throw new MissingPluginError(this.name, method);
    return standardMethodCodec.decodeEnvelope(reply);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._messenger.setMessageHandler(this.name, null);
      return;
    }
    this._messenger.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      try {
        call = standardMethodCodec.decodeMethodCall(message);
      } catch (error) {
        if (!isFormatError(error)) throw error;
        return standardMethodCodec.encodeErrorEnvelope('error', 'malformed method call', null);
      }
      try {
        return standardMethodCodec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (isMissingPluginError(error)) return null;
        if (isPlatformError(error)) {
          return standardMethodCodec.encodeErrorEnvelope(error.code, error.hostMessage, error.details);
        }
        const text = error instanceof Error ? error.message : String(error);
        return standardMethodCodec.encodeErrorEnvelope('error', text, null);
      }
    });
  }
}
