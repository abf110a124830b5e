// Fleets and socket messages shaped like the gateway's, shared by the fleet benchmarks: a seeded
// fleet around Yekaterinburg (a dense centre, a sparse region, some vehicles with alarms), and
// "positions" messages whose items each carry their own time, as trackers report them.
import { DispatcherSnapshot } from '@features/fleet/data/DispatcherSnapshot';
import { FleetPositionMerger } from '@features/fleet/data/FleetPositionMerger';
import { FleetSummary } from '@features/fleet/data/FleetSummary';
import { FleetVehicle } from '@features/fleet/data/FleetVehicle';

export const BASE_TIME = Date.parse('2026-12-21T08:00:00Z');

export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function board(count: number): DispatcherSnapshot {
  const random = seeded(20261221);
  const vehicles = Array.from({ length: count }, (_, i) => {
    const spread = random() < 0.7 ? 0.15 : 2.5;
    return FleetVehicle.of({
      id: `v${i}`,
      deviceId: `d${i}`,
      online: random() < 0.85,
      alarmCount: random() < 0.05 ? 1 + Math.floor(random() * 4) : 0,
      plate: `А${String(i % 1000).padStart(3, '0')}ВС 66`,
      lastSeenAt: BASE_TIME,
      position: {
        latitude: 56.8385 + (random() - 0.5) * spread,
        longitude: 60.6055 + (random() - 0.5) * spread * 1.8,
      },
    });
  });
  return new DispatcherSnapshot({ alarms: [], summary: new FleetSummary(0, 0, count), vehicles, zones: [] });
}

/**
 * A source of message texts for a fleet: each message moves `batch` distinct vehicles a few
 * metres on from where they last were, every item with a time of its own after the last one.
 */
export class PositionMessages {
  private readonly _random: () => number;
  private readonly _latitude: Float64Array;
  private readonly _longitude: Float64Array;
  private _clock = BASE_TIME;

  constructor(
    snapshot: DispatcherSnapshot,
    private readonly _count: number,
    seed = 7,
  ) {
    this._random = seeded(seed);
    this._latitude = new Float64Array(_count);
    this._longitude = new Float64Array(_count);
    for (let i = 0; i < _count; i++) {
      const position = snapshot.vehicleAt(i)?.position;
      this._latitude[i] = position?.latitude ?? 56.8;
      this._longitude[i] = position?.longitude ?? 60.6;
    }
  }

  next(batch: number): string {
    const random = this._random;
    const devices = new Set<number>();
    while (devices.size < batch) devices.add(Math.floor(random() * this._count));
    const data = [...devices].map((i) => {
      this._clock += 1 + Math.floor(random() * 40);
      const ts = new Date(this._clock).toISOString();
      // Mostly a few metres, now and then a jump of a few hundred.
      const step = random() < 0.05 ? 0.004 : 0.0003;
      this._latitude[i] = (this._latitude[i] as number) + (random() - 0.5) * step;
      this._longitude[i] = (this._longitude[i] as number) + (random() - 0.5) * step * 1.8;
      return {
        device_id: `d${i}`,
        vehicle_id: `v${i}`,
        device_category: 'vehicle',
        last_ts: ts,
        ts,
        online: random() < 0.97,
        lat: Math.round((this._latitude[i] as number) * 1e6) / 1e6,
        lon: Math.round((this._longitude[i] as number) * 1e6) / 1e6,
        speed: Math.round(random() * 900) / 10,
        course: Math.floor(random() * 360),
      };
    });
    return JSON.stringify({ type: 'positions', data });
  }
}

/** A merger whose fleet has lived through `merges` messages of 20 vehicles (a working day's churn). */
export function agedMerger(
  count: number,
  merges = 3000,
): { merger: FleetPositionMerger; messages: PositionMessages } {
  const start = board(count);
  const merger = new FleetPositionMerger(start);
  const messages = new PositionMessages(start, count);
  for (let m = 0; m < merges; m++) {
    merger.merge((JSON.parse(messages.next(20)) as { data: unknown[] }).data);
    // The screen reads the list after every batch.
    if (merger.snapshot.vehicles.length !== count) throw new Error('fleet size changed');
  }
  return { merger, messages };
}
