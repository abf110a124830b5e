// The few typings of `supercluster` (which ships none) that the grouping benchmark uses.
declare module 'supercluster' {
  export interface PointFeature<P> {
    readonly type: 'Feature';
    readonly properties: P;
    /**
     * GeoJSON order: longitude first, then latitude.
     */
    readonly geometry: { readonly type: 'Point'; readonly coordinates: readonly [number, number] };
  }

  export interface SuperclusterOptions {
    readonly minZoom?: number;
    readonly maxZoom?: number;
    readonly minPoints?: number;
    readonly radius?: number;
    readonly extent?: number;
    readonly nodeSize?: number;
  }

  export default class Supercluster<P = Record<string, unknown>> {
    constructor(options?: SuperclusterOptions);
    load(points: readonly PointFeature<P>[]): this;
    /**
     * Call load first. The box is west, south, east, north in degrees. The result mixes clusters
     * with ungrouped input points, so P alone cannot describe its properties.
     */
    getClusters(
      bbox: readonly [number, number, number, number],
      zoom: number,
    ): readonly PointFeature<unknown>[];
  }
}
