/*
 * Checks the pure functions behind the alarm filter sheet: day ranges, select options and the
 * count of active filters. The date tests share one fixed `now`, passed in as an argument, so they
 * don't depend on the day they run. The option tests spread the returned maps into arrays, which
 * makes the order of the choices part of what is checked.
 */
import { FleetVehicle } from '@features/fleet';
import {
  activeFilterCount,
  datesReversed,
  deviceOptions,
  quickPeriodRange,
  recognisedPeriod,
  sortedOptions,
  typeOptions,
} from './alarmFilterSheetModel';

/**
 * 5 March 2026, as months count from 0. The afternoon hour shows that the time of day is dropped.
 */
const now = new Date(2026, 2, 5, 15, 30);
/**
 * Dates below 1 roll back into the month before: day(2, -1) is 27 February, the 5 - 7 + 1 that a
 * 7-day period starts on.
 */
const day = (month: number, date: number) => new Date(2026, month, date);

describe('quick periods', () => {
  it.each<[string, Date | undefined, Date | undefined, number | undefined]>([
    ['today', day(2, 5), day(2, 5), 1],
    ['7 days: from 6 days back', day(2, -1), day(2, 5), 7],
    ['30 days across a month end', day(1, 4), day(2, 5), 30],
    ['the same week set on an earlier day', day(1, 27), day(2, 4), undefined],
    ['no range is not "all time"', undefined, undefined, undefined],
    ['an open start', undefined, day(2, 5), undefined],
  ])('%s', (_name, from, to, period) => {
    // The end is compared first, so a range ending on 4 March gives undefined even though it
    // starts where the 7 days do.
    expect(recognisedPeriod(from, to, now)).toBe(period);
  });

  it('sets calendar days up to today, and clears both for all time', () => {
    expect(quickPeriodRange(7, now)).toEqual({ from: day(1, 27), to: day(2, 5) });
    expect(quickPeriodRange(1, now)).toEqual({ from: day(2, 5), to: day(2, 5) });
    expect(quickPeriodRange(0, now)).toEqual({ from: undefined, to: undefined });
  });

  it('finds the dates the wrong way round only when both are set', () => {
    expect(datesReversed(day(2, 6), day(2, 5))).toBe(true);
    expect(datesReversed(day(2, 5), day(2, 5))).toBe(false);
    expect(datesReversed(day(2, 6), undefined)).toBe(false);
  });
});

describe('select options', () => {
  it('sorts by label in lower case, code unit by code unit', () => {
    const sorted = sortedOptions(
      new Map([
        ['b', 'бета'],
        ['a', 'Альфа'],
        ['z', 'Zed'],
        ['y', 'apple'],
      ]),
    );
    // Lower-cased, Latin letters come before Cyrillic ones: apple, zed, альфа, бета. Without lower
    // case "Zed" would come before "apple".
    expect(sorted.map(([code]) => code)).toEqual(['y', 'z', 'a', 'b']);
  });

  it('keeps a chosen kind the catalogue no longer lists, named by its code', () => {
    expect([...typeOptions(new Map([['speed', 'Скорость']]), 'sos')]).toEqual([
      ['speed', 'Скорость'],
      ['sos', 'sos'],
    ]);
  });

  it('names devices by their vehicles, once when the labels agree, and a stray choice', () => {
    const devices = new Map([
      ['d1', 'Трекер 1'],
      ['d2', 'А222АА 96'],
      ['d3', 'Склад'],
      ['constructor', 'Чужой'],
    ]);
    const vehicles = [
      FleetVehicle.of({ id: 'v1', plate: 'А111АА 96', deviceId: 'd1' }),
      FleetVehicle.of({ id: 'v2', plate: 'А222АА 96', deviceId: 'd2' }),
      FleetVehicle.of({ id: 'v4', name: 'Погрузчик', deviceId: 'd4' }),
      FleetVehicle.of({ id: 'v5' }),
    ];
    // Setting an existing Map key keeps its place, so d1 and d2 are renamed where they stand,
    // while d4 and the chosen d9 go to the end. The vehicle without a device adds nothing.
    expect([...deviceOptions(devices, vehicles, 'd9')]).toEqual([
      ['d1', 'А111АА 96 / Трекер 1'],
      ['d2', 'А222АА 96'],
      ['d3', 'Без ТС / Склад'],
      ['constructor', 'Без ТС / Чужой'],
      ['d4', 'Погрузчик'],
      ['d9', 'Выбранное устройство'],
    ]);
  });

  it('counts the day range once among the active filters', () => {
    expect(activeFilterCount({})).toBe(0);
    expect(activeFilterCount({ status: 'new', from: day(1, 1), to: day(1, 2) })).toBe(2);
    // A decision of "none" is a set filter and counts, and so does a range with one end: 3 + 1 =
    // 4.
    expect(activeFilterCount({ decision: 'none', type: 'sos', deviceId: 'd1', to: day(1, 2) })).toBe(4);
  });
});
