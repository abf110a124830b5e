/*
 * Pins the wire format byte by byte, then the method-call envelopes built on it, then the channel
 * that carries them. Expected messages are written by hand from small byte helpers, so an encoder
 * and a decoder that share a mistake can't hide it from each other. The channel tests run against
 * a simulated host, or against a hand-made messenger where the exact reply bytes matter. Thrown
 * values are caught and passed to the classifying functions, because callers tell the errors apart
 * that way.
 */
import { rejection } from '../../testing/rejection';
import { isFormatError } from '../../text/FormatError';
import { MethodChannel } from './MethodChannel';
import { isMissingPluginError } from './MissingPluginError';
import { PlatformError, isPlatformError } from './PlatformError';
import { SimulatedHost } from './SimulatedHost';
import { MAX_MESSAGE_DEPTH, standardMessageCodec, type MessageValue } from './standardMessageCodec';
import { standardMethodCodec } from './standardMethodCodec';

/**
 * Gives one number per character, which matches the encoded bytes only for ASCII text.
 */
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * Flattens one level, so single bytes and the arrays from the other helpers can be mixed in one
 * call.
 */
const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
/**
 * Uses the machine's own byte order, so the expected values hold on little-endian machines.
 */
const float64 = (value: number) => [...new Uint8Array(new Float64Array([value]).buffer)];
/** `depth` lists of one item each, nested, around null. */
const nestedLists = (depth: number) => bytes(...Array<number[]>(depth).fill([12, 1]), 0);
/**
 * For example, a depth of 2 gives [[null]]: the number counts lists, not the null inside.
 */
const nestedValue = (depth: number): MessageValue => (depth === 0 ? null : [nestedValue(depth - 1)]);

describe('standard message encoding', () => {
  // The first byte is the type, and numbers follow with the lowest byte first. 2 ** 31 is one past
  // the largest signed 32-bit integer, so it takes the eight-byte form. Negative zero must travel
  // as a float, since an integer would lose its sign. Text sizes count UTF-8 bytes: 'né' has two
  // characters but a size of 3.
  it.each<[string, MessageValue, Uint8Array]>([
    ['null', null, bytes(0)],
    ['true', true, bytes(1)],
    ['false', false, bytes(2)],
    ['a 32-bit integer', 1, bytes(3, 1, 0, 0, 0)],
    ['a negative 32-bit integer', -2, bytes(3, 0xfe, 0xff, 0xff, 0xff)],
    ['an integer past 32 bits', 2 ** 31, bytes(4, 0, 0, 0, 0x80, 0, 0, 0, 0)],
    ['a negative 64-bit integer', -(2 ** 32), bytes(4, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff)],
    ['the largest 64-bit integer', 2n ** 63n - 1n, bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f)],
    ['a float, aligned to 8', 1.5, bytes(6, 0, 0, 0, 0, 0, 0, 0, float64(1.5))],
    ['negative zero as a float', -0, bytes(6, 0, 0, 0, 0, 0, 0, 0, float64(-0))],
    ['UTF-8 text', 'né', bytes(7, 3, 0x6e, 0xc3, 0xa9)],
    ['bytes', Uint8Array.of(9, 8), bytes(8, 2, 9, 8)],
    ['32-bit integers, aligned to 4', Int32Array.of(1), bytes(9, 1, 0, 0, 1, 0, 0, 0)],
    ['a list', [1, 'a'], bytes(12, 2, 3, 1, 0, 0, 0, 7, 1, 0x61)],
    ['a plain object as a map with text keys', { a: true }, bytes(13, 1, 7, 1, 0x61, 1)],
    ['a map', new Map<MessageValue, MessageValue>([[1, null]]), bytes(13, 1, 3, 1, 0, 0, 0, 0)],
  ])('writes %s', (_name, value, expected) => {
    expect(standardMessageCodec.encode(value)).toEqual(expected);
  });

  it('aligns a float by its offset in the whole message', () => {
    // The list type, its count and the float type fill offsets 0 to 2, so five zeros bring the
    // number to offset 8. Counting from the float itself would give seven.
    expect(standardMessageCodec.encode([0.5])).toEqual(bytes(12, 1, 6, 0, 0, 0, 0, 0, float64(0.5)));
  });

  it('writes sizes of 254 and more in two or four more bytes', () => {
    const text = 'x'.repeat(300);
    // 300 is 0x012c, written low byte first after the marker 254.
    expect([...standardMessageCodec.encode(text).subarray(0, 4)]).toEqual([7, 254, 0x2c, 0x01]);
    const big = new Uint8Array(70_000);
    // 70,000 is 0x00011170 and doesn't fit in two bytes, so the marker 255 announces four.
    expect([...standardMessageCodec.encode(big).subarray(0, 6)]).toEqual([8, 255, 0x70, 0x11, 0x01, 0x00]);
    expect(standardMessageCodec.decode(standardMessageCodec.encode(text))).toBe(text);
    expect(standardMessageCodec.decode(standardMessageCodec.encode(big))).toEqual(big);
  });

  it('reads back what it writes, maps as Map and 64-bit integers beyond 2^53 as bigint', () => {
    const value = {
      id: 'constructor',
      count: 2 ** 40,
      big: 2n ** 62n,
      ratio: -0.25,
      list: [null, false, Float64Array.of(1.25)],
    };
    const decoded = standardMessageCodec.decode(standardMessageCodec.encode(value));
    // A plain object comes back as a Map, so code that reads replies must use `get`. 2 ** 40 needs
    // the 64-bit form yet stays a number, while 2n ** 62n is too large for an exact number and
    // stays a bigint.
    expect(decoded).toEqual(
      new Map<MessageValue, MessageValue>([
        ['id', 'constructor'],
        ['count', 2 ** 40],
        ['big', 2n ** 62n],
        ['ratio', -0.25],
        ['list', [null, false, Float64Array.of(1.25)]],
      ]),
    );
  });

  // The typed lists claim billions of items in a nine-byte message, so the count has to be checked
  // against the bytes that are left. The deep lists must end as a format error too, not as an
  // exhausted call stack.
  it.each([
    ['nothing', bytes()],
    ['a truncated integer', bytes(3, 1, 0)],
    ['text longer than the message', bytes(7, 5, 0x61)],
    ['an unknown type', bytes(99)],
    ['trailing bytes', bytes(0, 0)],
    ['invalid UTF-8', bytes(7, 1, 0xff)],
    ['a list longer than the message', bytes(12, 3, 0)],
    ['32-bit integers claiming 2^32 - 1 items', bytes(9, 255, 0xff, 0xff, 0xff, 0xff, 0, 0, 0)],
    ['32-bit floats claiming 2^32 - 1 items', bytes(14, 255, 0xff, 0xff, 0xff, 0xff, 0, 0, 0)],
    ['64-bit floats claiming 2^32 - 1 items', bytes(11, 255, 0xff, 0xff, 0xff, 0xff, 0, 0, 0)],
    ['lists nested thousands deep', nestedLists(3750)],
    ['lists nested one level too deep', nestedLists(MAX_MESSAGE_DEPTH + 1)],
    ['maps nested one level too deep', bytes(...Array<number[]>(MAX_MESSAGE_DEPTH + 1).fill([13, 1, 0]), 0)],
  ])('refuses %s with a format error', (_name, message) => {
    let thrown: unknown;
    try {
      standardMessageCodec.decode(message);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });

  it('reads and writes lists nested as deep as the limit, and refuses to write deeper ones', () => {
    // The limit itself is allowed in both directions; the refusal starts one level above it.
    const deepest = nestedValue(MAX_MESSAGE_DEPTH);
    expect(standardMessageCodec.encode(deepest)).toEqual(nestedLists(MAX_MESSAGE_DEPTH));
    expect(standardMessageCodec.decode(nestedLists(MAX_MESSAGE_DEPTH))).toEqual(deepest);

    const cyclic: MessageValue[] = [];
    // A list that contains itself has no end, so only the depth limit stops the encoder.
    cyclic.push(cyclic);
    // The object in the last value adds a level of its own, which puts its nested lists one past
    // the limit.
    for (const value of [nestedValue(MAX_MESSAGE_DEPTH + 1), cyclic, { a: nestedValue(MAX_MESSAGE_DEPTH) }]) {
      let thrown: unknown;
      try {
        standardMessageCodec.encode(value);
      } catch (error) {
        thrown = error;
      }
      expect(isFormatError(thrown)).toBe(true);
    }
  });

  it('refuses values it cannot encode', () => {
    // The cast gets a Date past the type checker, as untyped data could at run time.
    expect(() => standardMessageCodec.encode(new Date() as unknown as MessageValue)).toThrow(TypeError);
    // 2n ** 64n needs 65 bits, so it must be refused rather than cut down to its low 64.
    expect(() => standardMessageCodec.encode(2n ** 64n)).toThrow(RangeError);
  });
});

describe('standard method-call encoding', () => {
  it('writes a call as the method name and its argument', () => {
    // The first 7 is the text type and the second is the length of 'openBot'. The argument follows
    // directly, with no count or separator between them.
    expect(standardMethodCodec.encodeMethodCall({ method: 'openBot', arguments: 'ab' })).toEqual(
      bytes(7, 7, ascii('openBot'), 7, 2, ascii('ab')),
    );
    expect(standardMethodCodec.decodeMethodCall(bytes(7, 6, ascii('status'), 0))).toEqual({
      method: 'status',
      arguments: null,
    });
  });

  it('reads a success envelope as its result', () => {
    // The leading 0 marks a success and the 1 after it is the encoded `true`.
    expect(standardMethodCodec.decodeEnvelope(bytes(0, 1))).toBe(true);
  });

  // After the leading 1 come the code, the message and the details, here the integer 5. A stack
  // trace may follow as a fourth value, and its presence must not change the other three.
  it.each([
    ['without a stack trace', bytes(1, 7, 4, ascii('busy'), 7, 2, ascii('no'), 3, 5, 0, 0, 0)],
    ['with a stack trace', bytes(1, 7, 4, ascii('busy'), 7, 2, ascii('no'), 3, 5, 0, 0, 0, 7, 1, 0x73)],
  ])('reads an error envelope %s as a PlatformError', (_name, envelope) => {
    let thrown: unknown;
    try {
      standardMethodCodec.decodeEnvelope(envelope);
    } catch (error) {
      thrown = error;
    }
    expect(isPlatformError(thrown)).toBe(true);
    expect(thrown).toMatchObject({ code: 'busy', hostMessage: 'no', details: 5 });
  });

  it.each([
    ['an empty reply', bytes()],
    ['an unknown envelope kind', bytes(2, 0)],
    ['a success with trailing bytes', bytes(0, 1, 1)],
    ['an error whose code is not text', bytes(1, 3, 1, 0, 0, 0, 0, 0)],
    ['a call whose method is not text', bytes(3, 1, 0, 0, 0, 0)],
  ])('refuses %s', (_name, message) => {
    let thrown: unknown;
    try {
      // Only the call case begins with 3, the integer type where a method name belongs. The rest
      // go to the envelope decoder, including the empty message, whose first byte is undefined.
      if (message[0] === 3) standardMethodCodec.decodeMethodCall(message);
      else standardMethodCodec.decodeEnvelope(message);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });
});

describe('MethodChannel', () => {
  const name = 'ru.movanta.kelvora/notifications';

  it('calls the host and returns its result', async () => {
    const host = new SimulatedHost();
    const seen: MessageValue[] = [];
    host.handle(name, 'bind', (args) => {
      seen.push(args);
      return { bound: true };
    });
    const result = await new MethodChannel(name, host).invokeMethod('bind', { token: 't' });
    // The argument was sent as an object but arrives as a Map, because it passes through the
    // encoding even with a simulated host.
    expect(seen).toEqual([new Map([['token', 't']])]);
    expect(result).toEqual(new Map([['bound', true]]));
  });

  it.each([
    ['a channel the host does not serve', 'other/channel', 'bind'],
    ['a method the host does not implement', name, 'unknown'],
  ])('rejects a call on %s with MissingPluginError', async (_case, channel, method) => {
    const host = new SimulatedHost();
    host.handle(name, 'bind', () => true);
    const error = await rejection(new MethodChannel(channel, host).invokeMethod(method));
    expect(isMissingPluginError(error)).toBe(true);
    // The error names the channel and method of the failed call, which `invokeMethod` fills in
    // from its own side.
    expect(error).toMatchObject({ channel, method });
  });

  it("passes the host's error on as a PlatformError with its code, message and details", async () => {
    const host = new SimulatedHost();
    host.handle(name, 'permission', () => {
      throw new PlatformError('denied', 'user said no', ['x']);
    });
    const error = await rejection(new MethodChannel(name, host).invokeMethod('permission'));
    expect(isPlatformError(error)).toBe(true);
    expect(error).toMatchObject({ code: 'denied', hostMessage: 'user said no', details: ['x'] });
  });

  it('rejects a malformed host reply with a format error', async () => {
    // The reply announces a success holding an integer but carries one of its four bytes. A
    // hand-made messenger is needed to deliver such broken bytes.
    const host = { send: () => Promise.resolve(bytes(0, 3, 1)), setMessageHandler: () => undefined };
    expect(isFormatError(await rejection(new MethodChannel(name, host).invokeMethod('status')))).toBe(true);
  });

  it('rejects a host reply nested too deep with a format error', async () => {
    const reply = bytes(0, ...nestedLists(3750));
    const host = { send: () => Promise.resolve(reply), setMessageHandler: () => undefined };
    expect(isFormatError(await rejection(new MethodChannel(name, host).invokeMethod('status')))).toBe(true);
  });

  it('answers a host call nested too deep, or a result that is, with an error envelope', async () => {
    // Keeps the function that the channel registers, so the test can feed it raw messages and read
    // its raw answers.
    let handler: ((message: Uint8Array) => Promise<Uint8Array | null>) | null = null;
    const host = {
      send: () => Promise.resolve(null),
      setMessageHandler: (_channel: string, next: typeof handler) => {
        handler = next;
      },
    };
    // The handler's result is one level too deep to encode, so even a well-formed call fails on
    // the way back.
    new MethodChannel(name, host).setMethodCallHandler(() => nestedValue(MAX_MESSAGE_DEPTH + 1));
    const call = bytes(7, 3, ...ascii('tap'), ...nestedLists(3750));
    const answer = async (message: Uint8Array) =>
      standardMethodCodec.decodeEnvelope((await handler!(message))!);
    // This call fails while its arguments are decoded, before the handler runs.
    expect(await rejection(answer(call))).toMatchObject({ name: 'PlatformError', code: 'error' });
    const tap = standardMethodCodec.encodeMethodCall({ method: 'tap', arguments: null });
    // This one decodes well and fails when the result is encoded. That step sits inside the
    // channel's `try`, so the host still gets an answer.
    expect(await rejection(answer(tap))).toMatchObject({ name: 'PlatformError', code: 'error' });
  });

  it("answers the host's calls through its handler, errors included", async () => {
    const host = new SimulatedHost();
    const channel = new MethodChannel(name, host);
    // Until a handler is set, the host's call counts as not handled.
    expect(isMissingPluginError(await rejection(host.invokeClient(name, 'tap')))).toBe(true);

    channel.setMethodCallHandler(async ({ method, arguments: args }) => {
      // Yields once, so results and errors arrive through a promise and not during the call
      // itself.
      await Promise.resolve();
      if (method === 'echo') return args;
      if (method === 'refuse') throw new PlatformError('refused', 'not now');
      // An ordinary error has no code of its own, so the channel sends 'error' with the error's
      // message.
      throw new Error('handler bug');
    });
    expect(await host.invokeClient(name, 'echo', [1, 'a'])).toEqual([1, 'a']);
    expect(await rejection(host.invokeClient(name, 'refuse'))).toMatchObject({
      name: 'PlatformError',
      code: 'refused',
      hostMessage: 'not now',
    });
    expect(await rejection(host.invokeClient(name, 'other'))).toMatchObject({
      name: 'PlatformError',
      code: 'error',
      hostMessage: 'handler bug',
    });

    // Setting null removes the handler, and the host sees the same state as before one was set.
    channel.setMethodCallHandler(null);
    expect(isMissingPluginError(await rejection(host.invokeClient(name, 'echo')))).toBe(true);
  });
});
