/*
 * Turns method calls and their replies into bytes and back, with a fresh writer or reader for each
 * operation and no state kept between calls. Values go out back to back with no count or length
 * added here, so decoding must read them in the order they were written. Decoding is strict: a
 * wrong type or leftover bytes raise `FormatError`, while a well-formed error reply raises
 * `PlatformError`.
 */
import { FormatError } from '../../text/FormatError';
import { PlatformError } from './PlatformError';
import {
  MessageReader,
  MessageWriter,
  standardMessageCodec,
  type MessageValue,
} from './standardMessageCodec';

export interface MethodCall {
  readonly method: string;
  readonly arguments: MessageValue;
}

const _MALFORMED = 'Некорректное сообщение платформы';
const _SUCCESS = 0;
const _ERROR = 1;

/**
 * The standard method-call encoding over `standardMessageCodec`: a call is the method name
 * followed by its argument; a reply is an envelope, 0 and the result, or 1 and the error's
 * code, message and details (and, from newer hosts, a stack trace text).
 */
export const standardMethodCodec = Object.freeze({
  encodeMethodCall(call: MethodCall): Uint8Array {
    const writer = new MessageWriter();
    standardMessageCodec.writeValue(writer, call.method);
    standardMessageCodec.writeValue(writer, call.arguments);
    return writer.result();
  },

  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const reader = new MessageReader(bytes);
    const method = standardMessageCodec.readValue(reader);
    const args = standardMessageCodec.readValue(reader);
    // Bytes left after the second value refuse the whole message, as does a name that decoded to
    // null or a number.
    if (typeof method !== 'string' || reader.hasRemaining) throw new FormatError(_MALFORMED);
    return { method, arguments: args };
  },

  encodeSuccessEnvelope(result: MessageValue): Uint8Array {
    const writer = new MessageWriter();
    // The kind goes out as a bare byte, not through `writeValue`, because `decodeEnvelope` takes
    // it back with `reader.byte()` before it reads any value.
    writer.byte(_SUCCESS);
    standardMessageCodec.writeValue(writer, result);
    return writer.result();
  },

  encodeErrorEnvelope(code: string, message: string | null, details: MessageValue): Uint8Array {
    const writer = new MessageWriter();
    writer.byte(_ERROR);
    standardMessageCodec.writeValue(writer, code);
    standardMessageCodec.writeValue(writer, message);
    standardMessageCodec.writeValue(writer, details);
    return writer.result();
  },

  /** The result of a success envelope; an error envelope throws `PlatformError`. */
  decodeEnvelope(bytes: Uint8Array): MessageValue {
    const reader = new MessageReader(bytes);
    // An empty reply has no kind byte to read, so it is refused before `byte()` is called.
    if (!reader.hasRemaining) throw new FormatError(_MALFORMED);
    const kind = reader.byte();
    if (kind === _SUCCESS) {
      const result = standardMessageCodec.readValue(reader);
      if (reader.hasRemaining) throw new FormatError(_MALFORMED);
      return result;
    }
    if (kind !== _ERROR) throw new FormatError(_MALFORMED);
    const code = standardMessageCodec.readValue(reader);
    const message = standardMessageCodec.readValue(reader);
    const details = standardMessageCodec.readValue(reader);
    // A reply that ends after the details gives null here; one that goes on must hold a string or
    // null and then end.
    const stackTrace = reader.hasRemaining ? standardMessageCodec.readValue(reader) : null;
    if (
      typeof code !== 'string' ||
      (message !== null && typeof message !== 'string') ||
      (stackTrace !== null && typeof stackTrace !== 'string') ||
      reader.hasRemaining
    ) {
      throw new FormatError(_MALFORMED);
    }
    throw new PlatformError(code, message, details);
  },
});
