/*
 * Checks that a wrapped socket passes a write on as a Buffer over the caller's own memory and
 * returns the inner socket's answer. A hand-made socket records what reaches it, so no connection
 * is opened.
 */
import { Buffer } from 'buffer';
import type { NetSocket } from './loopbackTransport';
import { nativeNetSocket } from './loopbackTransport.native';

// The module's native half does not exist under Jest; only the socket wrapper is under test.
jest.mock('react-native-tcp-socket', () => ({ default: {} }));

describe('nativeNetSocket', () => {
  it('hands each write to the module as a Buffer over the same bytes, so the module copies nothing', () => {
    const written: Uint8Array[] = [];
    const socket: NetSocket = {
      write: (data) => {
        written.push(data);
        return false;
      },
      end: jest.fn(),
      destroy: jest.fn(),
      setNoDelay: jest.fn(),
      on: jest.fn(),
    };
    const backing = new Uint8Array([1, 2, 3, 4, 5]);
    // A view into the middle of its array: offset 1, length 3, bytes 2, 3, 4. A wrapper that
    // ignored the offset and length would send all five.
    const frame = backing.subarray(1, 4);
    expect(nativeNetSocket(socket).write(frame)).toBe(false);
    const sent = written[0];
    expect(Buffer.isBuffer(sent)).toBe(true);
    expect([sent?.buffer === backing.buffer, sent?.byteOffset, sent?.byteLength]).toEqual([true, 1, 3]);
    expect([...(sent ?? [])]).toEqual([2, 3, 4]);
  });
});
