import { decodeUtf8, encodeUtf8 } from '../../text/decodeUtf8';
import { FormatError } from '../../text/FormatError';

/**
 * A value of the standard message encoding shared with the Android host. Plain objects are
 * written as maps with text keys; maps always read back as `Map` (keys come from outside).
 */
export type MessageValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | Float32Array
  | Float64Array
  | readonly MessageValue[]
  | ReadonlyMap<MessageValue, MessageValue>
  | { readonly [key: string]: MessageValue };

const _MALFORMED = 'Некорректное сообщение платформы';

const _Type = {
  nil: 0,
  yes: 1,
  no: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const _TWO_32 = 0x100000000;

/**
 * How deep lists and maps may nest. The host's messages are a few levels deep; the limit keeps a
 * hostile or broken message from exhausting the stack, and a cyclic value from looping on write.
 */
export const MAX_MESSAGE_DEPTH = 64;

/** Growable little-endian byte buffer; alignment counts from the start of the message. */
export class MessageWriter {
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  // Callers take the offset before touching `_bytes` or `_view`: growing replaces both.
  private _reserve(count: number): number {
    const at = this._length;
    if (at + count > this._bytes.length) {
      let capacity = this._bytes.length * 2;
      while (capacity < at + count) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this._bytes.subarray(0, at));
      this._bytes = grown;
      this._view = new DataView(grown.buffer);
    }
    this._length = at + count;
    return at;
  }

  byte(value: number): void {
    const at = this._reserve(1);
    this._bytes[at] = value;
  }

  uint16(value: number): void {
    const at = this._reserve(2);
    this._view.setUint16(at, value, true);
  }

  uint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  int32(value: number): void {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
  }

  /** A 64-bit two's-complement integer from its high (signed) and low (unsigned) halves. */
  int64(high: number, low: number): void {
    const at = this._reserve(8);
    this._view.setUint32(at, low, true);
    this._view.setInt32(at + 4, high, true);
  }

  float32(value: number): void {
    const at = this._reserve(4);
    this._view.setFloat32(at, value, true);
  }

  float64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  bytes(value: Uint8Array): void {
    const at = this._reserve(value.length);
    this._bytes.set(value, at);
  }

  align(alignment: number): void {
    const rest = this._length % alignment;
    if (rest !== 0) this._reserve(alignment - rest);
  }

  size(value: number): void {
    if (value < 254) {
      this.byte(value);
    } else if (value <= 0xffff) {
      this.byte(254);
      this.uint16(value);
    } else {
      this.byte(255);
      this.uint32(value);
    }
  }

  result(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }
}

/** Bounds-checked reader; every overrun is a format error. */
export class MessageReader {
  private readonly _view: DataView;
  private _position = 0;

  constructor(private readonly _bytes: Uint8Array) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  /** Fails unless `count` more bytes are there, before anything is allocated for them. */
  need(count: number): void {
    if (count > this._bytes.length - this._position) throw new FormatError(_MALFORMED);
  }

  private _take(count: number): number {
    const at = this._position;
    if (count < 0 || at + count > this._bytes.length) throw new FormatError(_MALFORMED);
    this._position = at + count;
    return at;
  }

  byte(): number {
    return this._view.getUint8(this._take(1));
  }

  int32(): number {
    return this._view.getInt32(this._take(4), true);
  }

  int64(): number | bigint {
    const at = this._take(8);
    const low = this._view.getUint32(at, true);
    const high = this._view.getInt32(at + 4, true);
    const value = high * _TWO_32 + low;
    if (Number.isSafeInteger(value)) return value;
    return BigInt(high) * BigInt(_TWO_32) + BigInt(low);
  }

  float32(): number {
    return this._view.getFloat32(this._take(4), true);
  }

  float64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  bytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  align(alignment: number): void {
    const rest = this._position % alignment;
    if (rest !== 0) this._take(alignment - rest);
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    if (first === 254) return this._view.getUint16(this._take(2), true);
    return this._view.getUint32(this._take(4), true);
  }
}

function _isPlainObject(value: object): value is { readonly [key: string]: MessageValue } {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function _writeInteger(writer: MessageWriter, value: bigint): void {
  const wrapped = BigInt.asIntN(64, value);
  if (wrapped !== value) throw new RangeError('integer out of the 64-bit range');
  const low = Number(BigInt.asUintN(32, wrapped));
  const high = Number(wrapped >> BigInt(32));
  writer.int64(high, low);
}

function _writeValue(writer: MessageWriter, value: MessageValue, depth = 0): void {
  if (value === null) {
    writer.byte(_Type.nil);
  } else if (value === true) {
    writer.byte(_Type.yes);
  } else if (value === false) {
    writer.byte(_Type.no);
  } else if (typeof value === 'number') {
    // -0 is an integer to JavaScript but only a float keeps its sign.
    const integer = Number.isSafeInteger(value) && !Object.is(value, -0);
    if (integer && value >= -0x80000000 && value <= 0x7fffffff) {
      writer.byte(_Type.int32);
      writer.int32(value);
    } else if (integer) {
      writer.byte(_Type.int64);
      _writeInteger(writer, BigInt(value));
    } else {
      writer.byte(_Type.float64);
      writer.align(8);
      writer.float64(value);
    }
  } else if (typeof value === 'bigint') {
    writer.byte(_Type.int64);
    _writeInteger(writer, value);
  } else if (typeof value === 'string') {
    const bytes = encodeUtf8(value);
    writer.byte(_Type.string);
    writer.size(bytes.length);
    writer.bytes(bytes);
  } else if (value instanceof Uint8Array) {
    writer.byte(_Type.uint8List);
    writer.size(value.length);
    writer.bytes(value);
  } else if (value instanceof Int32Array) {
    writer.byte(_Type.int32List);
    writer.size(value.length);
    writer.align(4);
    for (const item of value) writer.int32(item);
  } else if (value instanceof Float32Array) {
    writer.byte(_Type.float32List);
    writer.size(value.length);
    writer.align(4);
    for (const item of value) writer.float32(item);
  } else if (value instanceof Float64Array) {
    writer.byte(_Type.float64List);
    writer.size(value.length);
    writer.align(8);
    for (const item of value) writer.float64(item);
  } else if (Array.isArray(value)) {
    const items: readonly MessageValue[] = value;
    _enter(depth);
    writer.byte(_Type.list);
    writer.size(items.length);
    for (const item of items) _writeValue(writer, item, depth + 1);
  } else if (value instanceof Map) {
    const entries: ReadonlyMap<MessageValue, MessageValue> = value;
    _enter(depth);
    writer.byte(_Type.map);
    writer.size(entries.size);
    for (const [key, item] of entries) {
      _writeValue(writer, key, depth + 1);
      _writeValue(writer, item, depth + 1);
    }
  } else if (typeof value === 'object' && _isPlainObject(value)) {
    const keys = Object.keys(value);
    _enter(depth);
    writer.byte(_Type.map);
    writer.size(keys.length);
    for (const key of keys) {
      _writeValue(writer, key, depth + 1);
      _writeValue(writer, value[key] ?? null, depth + 1);
    }
  } else {
    throw new TypeError('value has no standard message encoding');
  }
}

/** A list or map at `depth` (0 for the message's own value) holds values one level deeper. */
function _enter(depth: number): void {
  if (depth >= MAX_MESSAGE_DEPTH) throw new FormatError(_MALFORMED);
}

function _readValue(reader: MessageReader, depth = 0): MessageValue {
  const type = reader.byte();
  switch (type) {
    case _Type.nil:
      return null;
    case _Type.yes:
      return true;
    case _Type.no:
      return false;
    case _Type.int32:
      return reader.int32();
    case _Type.int64:
      return reader.int64();
    case _Type.largeInt:
    case _Type.string:
      // Old hosts wrote big integers as hexadecimal text; both read back as text.
      return decodeUtf8(reader.bytes(reader.size()));
    case _Type.float64:
      reader.align(8);
      return reader.float64();
    case _Type.uint8List:
      return reader.bytes(reader.size());
    case _Type.int32List: {
      const length = reader.size();
      reader.align(4);
      reader.need(length * 4);
      const list = new Int32Array(length);
      for (let i = 0; i < length; i++) list[i] = reader.int32();
      return list;
    }
    case _Type.int64List: {
      const length = reader.size();
      reader.align(8);
      const list: (number | bigint)[] = [];
      for (let i = 0; i < length; i++) list.push(reader.int64());
      return list;
    }
    case _Type.float32List: {
      const length = reader.size();
      reader.align(4);
      reader.need(length * 4);
      const list = new Float32Array(length);
      for (let i = 0; i < length; i++) list[i] = reader.float32();
      return list;
    }
    case _Type.float64List: {
      const length = reader.size();
      reader.align(8);
      reader.need(length * 8);
      const list = new Float64Array(length);
      for (let i = 0; i < length; i++) list[i] = reader.float64();
      return list;
    }
    case _Type.list: {
      _enter(depth);
      const length = reader.size();
      const list: MessageValue[] = [];
      for (let i = 0; i < length; i++) list.push(_readValue(reader, depth + 1));
      return list;
    }
    case _Type.map: {
      _enter(depth);
      const length = reader.size();
      const map = new Map<MessageValue, MessageValue>();
      for (let i = 0; i < length; i++) {
        const key = _readValue(reader, depth + 1);
        map.set(key, _readValue(reader, depth + 1));
      }
      return map;
    }
    default:
      throw new FormatError(_MALFORMED);
  }
}

/**
 * The standard message encoding of the Android host's channels (little-endian; floating-point
 * values and typed lists aligned to their element size from the start of the message).
 * Writing a value without an encoding is a programming error (`TypeError`, `RangeError`);
 * reading malformed bytes, and writing or reading lists and maps nested deeper than
 * `MAX_MESSAGE_DEPTH`, fails with `FormatError`.
 */
export const standardMessageCodec = Object.freeze({
  writeValue: (writer: MessageWriter, value: MessageValue): void => _writeValue(writer, value),
  readValue: (reader: MessageReader): MessageValue => _readValue(reader),
  encode(value: MessageValue): Uint8Array {
    const writer = new MessageWriter();
    _writeValue(writer, value);
    return writer.result();
  },
  /** The one value of `bytes`; trailing bytes are malformed. */
  decode(bytes: Uint8Array): MessageValue {
    const reader = new MessageReader(bytes);
    const value = _readValue(reader);
    if (reader.hasRemaining) throw new FormatError(_MALFORMED);
    return value;
  },
});
