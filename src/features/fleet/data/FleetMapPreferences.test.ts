/*
 * Exercises the stored map choices against an in-memory store, from defaults and parsing to the
 * order of writes and storage errors. Most tests either plant raw text in `store.entries` and read
 * it through the preferences, or write through the preferences and inspect the raw text. Each test
 * builds its own store, so no entry or queued write carries over.
 */
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { FleetMapAlarmPeriod } from './FleetMapAlarmPeriod';
import {
  FleetMapPreferences,
  MAP_ALARM_PERIOD_KEY,
  MAP_SETTINGS_KEY,
  MAP_SOURCE_KEY,
} from './FleetMapPreferences';
import { FleetMapSetting } from './FleetMapSetting';
import { FleetMapSource } from './FleetMapSource';

/**
 * Keeps the set's iteration order, so the assertions check order as well as membership.
 */
const names = (settings: ReadonlySet<FleetMapSetting>): string[] => [...settings].map((s) => s.name);

describe('FleetMapPreferences', () => {
  it('reads defaults from an empty store: Yandex, all time, five settings without hideOffline and follow', async () => {
    const prefs = new FleetMapPreferences(new MemorySecureStore());
    expect(await prefs.readSource()).toBe(FleetMapSource.yandex);
    expect(await prefs.readAlarmPeriod()).toBe(FleetMapAlarmPeriod.all);
    expect(names(await prefs.read())).toEqual(['labels', 'badges', 'zones', 'heading', 'cluster']);
  });

  // Reading filters the declared settings by the stored pieces, so declaration order wins over
  // stored order and "radar" vanishes. The empty text splits into one empty piece that matches no
  // setting, giving an empty set rather than the defaults. Pieces are not trimmed: " badges" with
  // its leading space matches nothing.
  it.each([
    ['zones,follow,radar', ['zones', 'follow']],
    ['follow,zones', ['zones', 'follow']],
    ['', []],
    ['labels, badges', ['labels']],
  ])('reads the stored settings %p as %p', async (text, expected) => {
    const store = new MemorySecureStore();
    store.entries.set(MAP_SETTINGS_KEY, text);
    expect(names(await new FleetMapPreferences(store).read())).toEqual(expected);
  });

  // Names match case-sensitively. Each row fills one key, so the other assertion covers a missing
  // entry.
  it.each([
    [MAP_SOURCE_KEY, 'OSM'],
    [MAP_SOURCE_KEY, 'Yandex'],
    [MAP_ALARM_PERIOD_KEY, 'Hour'],
    [MAP_ALARM_PERIOD_KEY, 'forever'],
  ])('reads an unknown name under %s (%p) as the default', async (key, text) => {
    const store = new MemorySecureStore();
    store.entries.set(key, text);
    const prefs = new FleetMapPreferences(store);
    expect(await prefs.readSource()).toBe(FleetMapSource.yandex);
    expect(await prefs.readAlarmPeriod()).toBe(FleetMapAlarmPeriod.all);
  });

  it('stores member names and lets a read called at once see the write before it', async () => {
    const store = new MemorySecureStore();
    const prefs = new FleetMapPreferences(store);
    // None of the three writes is awaited before the read. The read still sees "osm" because it
    // first waits for the tail of the write queue.
    const writing = prefs.writeSource(FleetMapSource.osm);
    void prefs.writeAlarmPeriod(FleetMapAlarmPeriod.hours3);
    void prefs.write(new Set([FleetMapSetting.follow, FleetMapSetting.labels]));
    expect(await prefs.readSource()).toBe(FleetMapSource.osm);
    await writing;
    expect(await prefs.readAlarmPeriod()).toBe(FleetMapAlarmPeriod.hours3);
    expect(store.entries.get(MAP_SOURCE_KEY)).toBe('osm');
    expect(store.entries.get(MAP_ALARM_PERIOD_KEY)).toBe('hours3');
    // Writing keeps the caller's order, "follow,labels"; the read below returns declaration order.
    expect(store.entries.get(MAP_SETTINGS_KEY)).toBe('follow,labels');
    expect(names(await prefs.read())).toEqual(['labels', 'follow']);
    // An empty set is stored as empty text, which differs from a missing entry and so does not
    // bring the defaults back.
    await prefs.write(new Set());
    expect(names(await prefs.read())).toEqual([]);
  });

  it('runs writes one after another in call order', async () => {
    const store = new MemorySecureStore();
    const prefs = new FleetMapPreferences(store);
    await Promise.all([
      prefs.writeSource(FleetMapSource.osm),
      prefs.writeSource(FleetMapSource.yandex),
      prefs.writeSource(FleetMapSource.osm),
    ]);
    expect(store.journal.map((entry) => entry.operation)).toEqual(['write', 'write', 'write']);
    expect(store.entries.get(MAP_SOURCE_KEY)).toBe('osm');
  });

  it('gives the defaults and completes writes when the storage fails every call', async () => {
    const store = new MemorySecureStore();
    // Planted values differ from the defaults, so getting Yandex and the five settings proves the
    // failed read was replaced by a default.
    store.entries.set(MAP_SOURCE_KEY, 'osm');
    store.entries.set(MAP_SETTINGS_KEY, 'follow');
    store.failOn('read');
    store.failOn('write');
    const prefs = new FleetMapPreferences(store);
    await expect(prefs.writeSource(FleetMapSource.osm)).resolves.toBeUndefined();
    await expect(prefs.write(new Set())).resolves.toBeUndefined();
    await expect(prefs.writeAlarmPeriod(FleetMapAlarmPeriod.day)).resolves.toBeUndefined();
    expect(await prefs.readSource()).toBe(FleetMapSource.yandex);
    expect(names(await prefs.read())).toEqual(['labels', 'badges', 'zones', 'heading', 'cluster']);
    expect(await prefs.readAlarmPeriod()).toBe(FleetMapAlarmPeriod.all);
  });

  it('lets a programming error of the storage through without stalling later writes', async () => {
    const store = new MemorySecureStore();
    // Rejects just the value "osm", with an error that is not a storage error. The first write
    // must therefore reject to its caller, while the queue continues from a caught copy of that
    // promise and the second write lands.
    const broken = {
      read: (key: string) => store.read(key),
      write: jest.fn((key: string, value: string) =>
        value === 'osm' ? Promise.reject(new TypeError('bug')) : store.write(key, value),
      ),
      delete: (key: string) => store.delete(key),
    };
    const prefs = new FleetMapPreferences(broken);
    await expect(prefs.writeSource(FleetMapSource.osm)).rejects.toThrow(TypeError);
    await prefs.writeSource(FleetMapSource.yandex);
    expect(store.entries.get(MAP_SOURCE_KEY)).toBe('yandex');
  });
});
