/** How the route is drawn; the member name is the wire value of the query's "mode". */
export type RouteHistoryModeName = 'road' | 'gps';

export class RouteHistoryMode {
  private constructor(
    readonly name: RouteHistoryModeName,
    /** The Russian label of the form's segmented button and the result's mode chip. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly road = new RouteHistoryMode('road', 'По дорогам');
  static readonly gps = new RouteHistoryMode('gps', 'По GPS');

  static readonly values: readonly RouteHistoryMode[] = Object.freeze([
    RouteHistoryMode.road,
    RouteHistoryMode.gps,
  ]);
}
