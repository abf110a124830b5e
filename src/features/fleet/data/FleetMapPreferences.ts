import type { SecureStore } from '@core/platform/secureStore/secureStore';
import { FleetMapAlarmPeriod } from './FleetMapAlarmPeriod';
import { FleetMapSetting } from './FleetMapSetting';
import { FleetMapSource } from './FleetMapSource';
import { hasErrorName } from '@core/failure/hasErrorName';

export const MAP_SOURCE_KEY = 'movanta.dispatcher.map-source.v1';
export const MAP_SETTINGS_KEY = 'movanta.dispatcher.map-settings.v1';
export const MAP_ALARM_PERIOD_KEY = 'movanta.dispatcher.map-alarm-period.v1';

/** The settings of a dispatcher who never chose any. */
export const DEFAULT_MAP_SETTINGS: ReadonlySet<FleetMapSetting> = Object.freeze(
  new Set([
    FleetMapSetting.labels,
    FleetMapSetting.badges,
    FleetMapSetting.zones,
    FleetMapSetting.heading,
    FleetMapSetting.cluster,
  ]),
);

function _isStorageError(error: unknown): boolean {
  return hasErrorName(error, 'SecureStoreError');
}

/**
 * The dispatcher's map choices in secure storage, one entry each, not tied
 * to a session. Writes run strictly one after another in call order; each
 * read waits for the writes started before it. The storage never makes an
 * operation fail: a failed write is dropped, a failed read gives the default.
 */
export class FleetMapPreferences {
  /** Completes when every write started so far has finished. */
  private _pending: Promise<void> = Promise.resolve();

  constructor(private readonly _store: SecureStore) {}

  async readSource(): Promise<FleetMapSource> {
    const text = await this._read(MAP_SOURCE_KEY);
    return FleetMapSource.values.find((source) => source.name === text) ?? FleetMapSource.yandex;
  }

  writeSource(source: FleetMapSource): Promise<void> {
    return this._write(MAP_SOURCE_KEY, source.name);
  }

  /** The chosen settings in declaration order; a missing entry gives the defaults, the empty text none. */
  async read(): Promise<ReadonlySet<FleetMapSetting>> {
    const text = await this._read(MAP_SETTINGS_KEY);
    if (text === null) return DEFAULT_MAP_SETTINGS;
    const pieces = new Set(text.split(','));
    return Object.freeze(new Set(FleetMapSetting.values.filter((setting) => pieces.has(setting.name))));
  }

  write(settings: Iterable<FleetMapSetting>): Promise<void> {
    return this._write(MAP_SETTINGS_KEY, [...settings].map((setting) => setting.name).join(','));
  }

  async readAlarmPeriod(): Promise<FleetMapAlarmPeriod> {
    const text = await this._read(MAP_ALARM_PERIOD_KEY);
    return FleetMapAlarmPeriod.values.find((period) => period.name === text) ?? FleetMapAlarmPeriod.all;
  }

  writeAlarmPeriod(period: FleetMapAlarmPeriod): Promise<void> {
    return this._write(MAP_ALARM_PERIOD_KEY, period.name);
  }

  /** The stored text, or null when missing or when the storage failed (the caller's default applies). */
  private async _read(key: string): Promise<string | null> {
    await this._pending;
    try {
      return await this._store.read(key);
    } catch (error) {
      if (_isStorageError(error)) return null;
      throw error;
    }
  }

  private _write(key: string, text: string): Promise<void> {
    const write = this._pending.then(async () => {
      try {
        await this._store.write(key, text);
      } catch (error) {
        if (!_isStorageError(error)) throw error;
      }
    });
    // A programming error reaches this write's caller but does not stall later writes.
    this._pending = write.catch(() => undefined);
    return write;
  }
}
