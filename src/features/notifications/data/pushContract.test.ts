/*
 * Checks how gateway replies become push data, and what a selection contributes to a register
 * body. The two readers take untyped replies and either return a plain result or throw a format
 * error with their own message, so the refusal tests check both the error type and the text.
 * Catalog reading passes over unusable items, whereas a binding reply is refused as a whole on one
 * mismatch with the generation or selection sent.
 */
import { isFormatError } from '@core/text/FormatError';
import { parsePushBinding, PUSH_BINDING_MESSAGE } from './parsePushBinding';
import { PUSH_CATALOG_MESSAGE, readPushCatalog } from './PushCatalogItem';
import { PushSelection } from './PushSelection';

/**
 * Takes a function rather than a result, because the call under test must throw inside this try.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const item = (type: string, label = `${type} label`, group = 'Группа') => ({ type, label, group });

describe('readPushCatalog', () => {
  it('keeps usable items by code in first-seen order, a repeated code replacing the earlier one in place', () => {
    // The second 'sos' takes the first one's place at the front. The item with an empty group and
    // the bare string are dropped, the spaces around a label stay, and 'constructor' is an
    // ordinary key in a Map.
    const catalog = readPushCatalog({
      items: [
        item('sos'),
        { type: 'overspeed', label: 'Скорость', group: '' },
        'junk',
        item('fatigue', ' Усталость '),
        item('sos', 'Тревожная кнопка', 'Безопасность'),
        { type: 'constructor', label: 'Объект', group: '__proto__' },
      ],
    });
    expect(catalog).toEqual([
      { code: 'sos', label: 'Тревожная кнопка', group: 'Безопасность' },
      { code: 'fatigue', label: ' Усталость ', group: 'Группа' },
      { code: 'constructor', label: 'Объект', group: '__proto__' },
    ]);
  });

  it.each([
    ['no items', {}],
    ['items not a list', { items: {} }],
    [
      'only unusable items',
      { items: [{ type: 'a', label: 'A' }, { type: '', label: 'B', group: 'G' }, null] },
    ],
    ['not an object', [item('a')]],
  ])('fails with its format error for %s', (_name, reply) => {
    const error = failure(() => readPushCatalog(reply));
    expect(isFormatError(error)).toBe(true);
    expect((error as Error).message).toBe(PUSH_CATALOG_MESSAGE);
  });
});

describe('parsePushBinding', () => {
  // Upper-case on purpose: the id must pass the UUID pattern and come back with its letter case
  // unchanged.
  const id = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
  const chosen = PushSelection.selected(['b', 'a']);
  const ok = { v: 2, bindingId: id, generation: 7 };

  it.each<[string, unknown, PushSelection]>([
    ['all types without alarmTypes (upper-case id)', ok, PushSelection.all],
    ['all types with alarmTypes null', { ...ok, alarmTypes: null }, PushSelection.all],
    ['chosen types echoed in another order', { ...ok, alarmTypes: ['a', 'b'] }, chosen],
  ])('accepts %s', (_name, reply, selection) => {
    expect(parsePushBinding(reply, 7, selection)).toBe(id);
  });

  // Most rows change one field of a reply that is otherwise accepted. For ['a', 'a'] the length 2
  // matches the two chosen codes and 'a' was chosen, so only the check for repeats reveals that
  // 'b' is absent.
  it.each<[string, unknown, PushSelection]>([
    ['v 1', { ...ok, v: 1 }, PushSelection.all],
    ['a lower generation', { ...ok, generation: 6 }, PushSelection.all],
    ['a generation as text', { ...ok, generation: '7' }, PushSelection.all],
    ['a binding id that is no UUID', { ...ok, bindingId: 'binding-1' }, PushSelection.all],
    ['types echoed for all types', { ...ok, alarmTypes: ['a'] }, PushSelection.all],
    ['a chosen code omitted', { ...ok, alarmTypes: ['a'] }, chosen],
    ['a chosen code duplicated in place of another', { ...ok, alarmTypes: ['a', 'a'] }, chosen],
    ['a code that was not chosen', { ...ok, alarmTypes: ['a', 'c'] }, chosen],
    ['no list for chosen types', ok, chosen],
    ['not an object', [ok], PushSelection.all],
  ])('refuses %s', (_name, reply, selection) => {
    const error = failure(() => parsePushBinding(reply, 7, selection));
    expect(isFormatError(error)).toBe(true);
    expect((error as Error).message).toBe(PUSH_BINDING_MESSAGE);
  });
});

describe('PushSelection', () => {
  it('refuses an empty choice and writes its codes sorted', () => {
    expect(() => PushSelection.selected([])).toThrow('Выберите хотя бы один тип тревоги');
    expect(() => PushSelection.selected(['a', ''])).toThrow('Выберите хотя бы один тип тревоги');
    expect(PushSelection.selected(['b', 'a', 'c']).registrationFields).toEqual({
      alarmTypes: ['a', 'b', 'c'],
    });
    // No `alarmTypes` key at all stands for all types; an empty list is not sent in its place.
    expect(PushSelection.all.registrationFields).toEqual({});
  });
});
