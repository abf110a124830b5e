/**
 * The two tile sources as frozen single instances, comparable with `===`, whose `name` is the text
 * that gets stored.
 */
export type FleetMapSourceName = 'yandex' | 'osm';

/** The map's tile source; members are the only instances. */
export class FleetMapSource {
  private constructor(
    readonly name: FleetMapSourceName,
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly yandex = new FleetMapSource('yandex', 0, 'Яндекс Карты');
  static readonly osm = new FleetMapSource('osm', 1, 'OpenStreetMap');

  /**
   * Declared after both members, since static fields initialise in textual order.
   */
  static readonly values: readonly FleetMapSource[] = Object.freeze([
    FleetMapSource.yandex,
    FleetMapSource.osm,
  ]);
}
