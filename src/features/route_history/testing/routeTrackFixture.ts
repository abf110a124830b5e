/*
 * Turns a short description of fixes, gaps and lines into a decoded track for tests. It writes the
 * description out as a gateway reply, encodes that as JSON bytes and runs it through
 * decodeRouteHistory, so tests get a track shaped by the decoder rather than one assembled by
 * hand.
 */
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import { decodeRouteHistory } from '../data/decodeRouteHistory';

export interface FixtureFix {
  /** ms since the epoch. */
  readonly at: number;
  readonly lat: number;
  readonly lon: number;
  /**
   * Left out, the reply carries 30; an explicit null goes out as null.
   */
  readonly speed?: number | null;
}

export interface RouteTrackFixture {
  readonly fixes?: readonly FixtureFix[];
  readonly gaps?: readonly { readonly start: number; readonly end: number }[];
  /** Geometry lines as [latitude, longitude] pairs; by default one line through the fixes. */
  readonly lines?: readonly (readonly (readonly [number, number])[])[];
  readonly matched?: boolean;
  readonly distanceKm?: number;
  /**
   * An explicit null is sent as it is; left out, the largest speed stated by the fixes is used.
   */
  readonly maxSpeedKmh?: number | null;
}

export const FIXTURE_DEVICE = 'dev-fixture';

/** A decoded track built from a gateway reply written out of the fixture. */
export function routeTrackFixture(fixture: RouteTrackFixture = {}): RouteHistoryTrack {
  const fixes = fixture.fixes ?? [];
  // Pairs are latitude first here and are swapped to longitude first in the reply. Without fixes
  // there is no default line at all, rather than an empty one.
  const lines = fixture.lines ?? (fixes.length > 0 ? [fixes.map((fix) => [fix.lat, fix.lon] as const)] : []);
  let max: number | null = null;
  for (const fix of fixes) if (fix.speed != null && (max === null || fix.speed > max)) max = fix.speed;
  const reply = {
    device_id: FIXTURE_DEVICE,
    distance_km: fixture.distanceKm ?? 12.34,
    max_speed_kmh: fixture.maxSpeedKmh !== undefined ? fixture.maxSpeedKmh : max,
    matched: fixture.matched ?? true,
    points: fixes.map((fix) => ({
      ts: new Date(fix.at).toISOString(),
      lat: fix.lat,
      lon: fix.lon,
      speed: fix.speed === undefined ? 30 : fix.speed,
    })),
    route_geometry: lines.map((line) => line.map(([lat, lon]) => [lon, lat])),
    offline_gaps: (fixture.gaps ?? []).map((gap) => ({
      start_ts: new Date(gap.start).toISOString(),
      end_ts: new Date(gap.end).toISOString(),
    })),
  };
  return decodeRouteHistory({
    bytes: new TextEncoder().encode(JSON.stringify(reply)),
    deviceId: FIXTURE_DEVICE,
  });
}
