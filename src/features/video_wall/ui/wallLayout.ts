import type { FleetVehicle } from '@features/fleet';
import type { VideoWallLimit } from '../data/videoWallLimit';
import { wallCameraKey, type WallCamera } from '../data/WallCamera';

/** The wall grid for a width and text scale: columns and card width. */
export interface WallGrid {
  readonly columns: number;
  readonly cardWidth: number;
}

/**
 * Columns: the whole part of (width − 16) / (scale × 180), from 1 to 4 and no
 * more than the cameras; the text scale counts from 1.0 to 1.5. Cards share
 * the width less 12 at each side and 8 between them.
 */
export function wallGrid(width: number, textScale: number, cameras: number): WallGrid {
  const scale = Math.min(1.5, Math.max(1, Number.isFinite(textScale) ? textScale : 1));
  const fit = Math.floor((width - 16) / (scale * 180));
  const columns = Math.max(1, Math.min(4, fit, Math.max(1, cameras)));
  return { columns, cardWidth: (width - 24 - (columns - 1) * 8) / columns };
}

/**
 * The cameras allowed to play now: the playing ones that are still online
 * wall cameras keep playing in their order, up to `max`; then the other
 * online cameras join in wall order until `max` is reached. Nothing plays on
 * a blocked wall.
 */
export function activeWallCameras(
  current: readonly WallCamera[],
  cameras: readonly WallCamera[],
  vehicles: readonly FleetVehicle[],
  limit: VideoWallLimit,
): readonly WallCamera[] {
  if (limit.blocked) return [];
  const online = new Set(vehicles.filter((v) => v.online).map((v) => v.id));
  const candidates = cameras.filter((c) => online.has(c.vehicleId));
  const candidateKeys = new Set(candidates.map(wallCameraKey));
  const active: WallCamera[] = [];
  const taken = new Set<string>();
  for (const camera of current) {
    if (active.length >= limit.max) break;
    const key = wallCameraKey(camera);
    if (!candidateKeys.has(key) || taken.has(key)) continue;
    active.push(camera);
    taken.add(key);
  }
  for (const camera of candidates) {
    if (active.length >= limit.max) break;
    const key = wallCameraKey(camera);
    if (taken.has(key)) continue;
    active.push(camera);
    taken.add(key);
  }
  return active;
}

/** How many wall cameras have an online vehicle. */
export function onlineWallCameras(cameras: readonly WallCamera[], vehicles: readonly FleetVehicle[]): number {
  const online = new Set(vehicles.filter((v) => v.online).map((v) => v.id));
  return cameras.filter((c) => online.has(c.vehicleId)).length;
}

/** The picker's filter: online only when asked, and the search text in plate + " " + name. */
export function pickerVehicles(
  vehicles: readonly FleetVehicle[],
  search: string,
  onlineOnly: boolean,
): readonly FleetVehicle[] {
  const needle = search.trim().toLowerCase();
  return vehicles.filter(
    (v) => (!onlineOnly || v.online) && `${v.plate} ${v.name}`.toLowerCase().includes(needle),
  );
}
