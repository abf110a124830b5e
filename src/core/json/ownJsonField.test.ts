/*
 * Runs one table of values through the lookup; toBe keeps a stored null apart from undefined, the
 * result for a missing or inherited key and for a non-object.
 */
import { ownJsonField } from './ownJsonField';

describe('ownJsonField', () => {
  it.each<[string, unknown, string, unknown]>([
    ['own field', { code: 'x' }, 'code', 'x'],
    ['null value kept', { detail: null }, 'detail', null],
    ['inherited member ignored', {}, 'constructor', undefined],
    ['"__proto__" from JSON is data', JSON.parse('{"__proto__": 1}'), '__proto__', 1],
    ['array is not an object', ['a'], '0', undefined],
    ['null', null, 'code', undefined],
    ['text', 'code', 'length', undefined],
  ])('%s', (_name, value, key, expected) => {
    expect(ownJsonField(value, key)).toBe(expected);
  });
});
