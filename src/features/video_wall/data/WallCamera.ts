import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';

/** One camera on the video wall: a channel of a vehicle's device. Equal when all three fields are. */
export interface WallCamera {
  /** 1 to 16. */
  readonly channel: number;
  readonly deviceId: string;
  readonly vehicleId: string;
}

export function wallCamera(vehicleId: string, deviceId: string, channel: number): WallCamera {
  return Object.freeze({ channel, deviceId, vehicleId });
}

/** A text that is the same for equal cameras and differs otherwise. */
export function wallCameraKey(camera: WallCamera): string {
  return JSON.stringify([camera.vehicleId, camera.deviceId, camera.channel]);
}

export function sameWallCamera(a: WallCamera, b: WallCamera): boolean {
  return a.channel === b.channel && a.deviceId === b.deviceId && a.vehicleId === b.vehicleId;
}

/** The wire form {"vehicleId", "deviceId", "channel"}. */
export function wallCameraWire(camera: WallCamera): Record<string, unknown> {
  return { vehicleId: camera.vehicleId, deviceId: camera.deviceId, channel: camera.channel };
}

/** A wire camera, or undefined when the item is not one. */
export function wallCameraFromWire(item: unknown): WallCamera | undefined {
  if (!isJsonObject(item)) return undefined;
  const vehicleId = ownJsonField(item, 'vehicleId');
  const deviceId = ownJsonField(item, 'deviceId');
  const channel = ownJsonField(item, 'channel');
  if (typeof vehicleId !== 'string' || typeof deviceId !== 'string') return undefined;
  if (typeof channel !== 'number' || !Number.isInteger(channel) || channel < 1 || channel > 16) {
    return undefined;
  }
  return wallCamera(vehicleId, deviceId, channel);
}

/** The cameras in their first occurrences, in the given sequence. */
export function distinctCameras(cameras: readonly WallCamera[]): readonly WallCamera[] {
  const seen = new Set<string>();
  const out: WallCamera[] = [];
  for (const camera of cameras) {
    const key = wallCameraKey(camera);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(camera);
  }
  return out;
}
