export type FleetMapSettingName =
  'labels' | 'badges' | 'zones' | 'hideOffline' | 'heading' | 'cluster' | 'follow';

/** A map display setting; members are the only instances. */
export class FleetMapSetting {
  private constructor(
    readonly name: FleetMapSettingName,
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Plate labels under the vehicle markers. */
  static readonly labels = new FleetMapSetting('labels', 0, 'Подписи транспорта');
  /** Alarm count badges on markers and clusters. */
  static readonly badges = new FleetMapSetting('badges', 1, 'Тревожные бейджи');
  /** Geofence polygons. */
  static readonly zones = new FleetMapSetting('zones', 2, 'Геозоны');
  /** Offline vehicles are not drawn. */
  static readonly hideOffline = new FleetMapSetting('hideOffline', 3, 'Скрывать транспорт без связи');
  /** Course arrows on moving vehicles. */
  static readonly heading = new FleetMapSetting('heading', 4, 'Направление движения');
  /** Grouping of nearby vehicles. */
  static readonly cluster = new FleetMapSetting('cluster', 5, 'Кластеризация');
  /** The camera follows the selected vehicle. */
  static readonly follow = new FleetMapSetting('follow', 6, 'Следовать за выбранным автомобилем');

  static readonly values: readonly FleetMapSetting[] = Object.freeze([
    FleetMapSetting.labels,
    FleetMapSetting.badges,
    FleetMapSetting.zones,
    FleetMapSetting.hideOffline,
    FleetMapSetting.heading,
    FleetMapSetting.cluster,
    FleetMapSetting.follow,
  ]);
}
