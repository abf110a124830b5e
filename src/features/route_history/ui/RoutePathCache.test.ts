/*
 * Checks which vertices end up in the paths of `RoutePathCache` and which pieces are reused
 * between calls. Each test starts from a new cache, since earlier calls leave pieces behind. The
 * generated lines are sized around `ROUTE_CHUNK`, so that a piece is either whole and kept by key,
 * or a shorter tail that is built on every call.
 */
import type { LatLng } from '@core/map/MapCamera';
import { ROUTE_CHUNK, RoutePathCache } from './RoutePathCache';

const origin: LatLng = { latitude: 55.7, longitude: 37.6 };

function line(count: number, step = 0.001): LatLng[] {
  return Array.from({ length: count }, (_, i) => ({ latitude: 55.7 + i * step, longitude: 37.6 + i * step }));
}

describe('RoutePathCache', () => {
  it('draws a line in pieces that share their end vertices, and none for a single vertex', () => {
    const cache = new RoutePathCache(origin);
    expect(cache.pieces(line(1), 0, 14)).toEqual([]);
    // 523 vertices make 522 segments, so pieces start at 0, 256 and 512 and the last one has only
    // 10 segments.
    const pieces = cache.pieces(line(2 * ROUTE_CHUNK + 11), 0, 14);
    expect(pieces).toHaveLength(3);
    expect(pieces[0]?.startsWith('M0.0 0.0')).toBe(true);
    const lastOfFirst = /L([-\d.]+ [-\d.]+)$/.exec(pieces[0] ?? '')?.[1];
    expect(pieces[1]?.startsWith(`M${lastOfFirst}`)).toBe(true);
  });

  it('keeps whole pieces of a growing line and builds only its last piece again', () => {
    const cache = new RoutePathCache(origin);
    const full = line(3 * ROUTE_CHUNK);
    // 296 vertices give one whole piece and a tail that ends at vertex 295; in the longer slice
    // that second piece runs on to vertex 512.
    const early = cache.pieces(full.slice(0, ROUTE_CHUNK + 40), 0, 14);
    const later = cache.pieces(full.slice(0, 2 * ROUTE_CHUNK + 40), 0, 14);
    expect(later[0]).toBe(early[0]);
    expect(later[1]).not.toBe(early[1]);
    expect(later).toHaveLength(3);
  });

  it('keeps apart whole pieces of different lines, and of one line at different indices, that share their ends', () => {
    const cache = new RoutePathCache(origin);
    const straight = line(ROUTE_CHUNK + 1);
    // The same two ends with a detour between them.
    const detour = straight.map((vertex, i) =>
      i === 0 || i === ROUTE_CHUNK
        ? vertex
        : { latitude: vertex.latitude + 0.01, longitude: vertex.longitude },
    );
    const first = cache.pieces(straight, 0, 14);
    expect(cache.pieces(detour, 1, 14)).not.toEqual(first);
    expect(cache.pieces(straight, 0, 14)).toEqual(first);
    // One line whose first two pieces both start and end at the same place, by different ways.
    const home = straight[0] as LatLng;
    const loop = Array.from({ length: 2 * ROUTE_CHUNK + 1 }, (_, i): LatLng => {
      const within = i % ROUTE_CHUNK;
      if (within === 0) return home;
      // The distance from home rises to 0.128 degrees at the middle of a piece and falls back,
      // northwards in the first piece and eastwards in the second.
      const out = Math.min(within, ROUTE_CHUNK - within) * 0.001;
      return i < ROUTE_CHUNK
        ? { latitude: home.latitude + out, longitude: home.longitude }
        : { latitude: home.latitude, longitude: home.longitude + out };
    });
    const [there, back] = cache.pieces(loop, 2, 14);
    expect(back).not.toEqual(there);
  });

  it('leaves out vertices within a fraction of a pixel but keeps the ends of every piece', () => {
    const cache = new RoutePathCache(origin);
    // About 0.1 m apart: a fraction of a pixel at zoom 10, several pixels at zoom 22.
    const dense = line(100, 0.000001);
    const far = cache.pieces(dense, 0, 10)[0] ?? '';
    // One `M` and one `L`: only the first and last vertex remain.
    expect(far.split('L')).toHaveLength(2);
    const near = new RoutePathCache(origin).pieces(dense, 0, 22)[0] ?? '';
    expect(near.split('L')).toHaveLength(100);
  });
});
