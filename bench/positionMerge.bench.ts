// One socket "positions" message merged into the fleet model, against JSON.parse of the same
// message text (the decode the feed does anyway) in the same run. The merge should cost in
// proportion to the vehicles in the message, not to the fleet: the figures at 2,000 and 10,000
// vehicles should be close, and well under a millisecond.
import { DispatcherSnapshot } from '../src/features/dispatcher/data/fleet/DispatcherSnapshot';
import { FleetPositionMerger } from '../src/features/dispatcher/data/fleet/FleetPositionMerger';
import { FleetSummary } from '../src/features/dispatcher/data/fleet/FleetSummary';
import { FleetVehicle } from '../src/features/dispatcher/data/fleet/FleetVehicle';

const MESSAGES = 400;
const ROUNDS = 5;
const BASE_TIME = Date.parse('2026-12-21T08:00:00Z');

function board(count: number): DispatcherSnapshot {
  const vehicles = Array.from({ length: count }, (_, i) =>
    FleetVehicle.of({
      id: `v${i}`,
      deviceId: `d${i}`,
      online: i % 7 !== 0,
      plate: `А${String(i % 1000).padStart(3, '0')}ВС 66`,
      lastSeenAt: BASE_TIME,
      position: { latitude: 56.8 + (i % 100) / 1000, longitude: 60.6 + (i % 137) / 1000 },
    }),
  );
  return new DispatcherSnapshot({ alarms: [], summary: new FleetSummary(0, 0, count), vehicles, zones: [] });
}

/** Message texts of `batch` distinct moving vehicles each, with times that move forward. */
function messages(count: number, batch: number): string[] {
  let seed = 7;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: MESSAGES }, (_, m) => {
    const devices = new Set<number>();
    while (devices.size < batch) devices.add(Math.floor(random() * count));
    const ts = new Date(BASE_TIME + (m + 1) * 1000).toISOString();
    const data = [...devices].map((i) => ({
      device_id: `d${i}`,
      vehicle_id: `v${i}`,
      device_category: 'vehicle',
      last_ts: ts,
      ts,
      online: true,
      lat: 56.8 + random() / 10,
      lon: 60.6 + random() / 10,
      speed: Math.round(random() * 900) / 10,
      course: Math.floor(random() * 360),
    }));
    return JSON.stringify({ type: 'positions', data });
  });
}

/** The best per-message time over a few rounds; `prepare` runs untimed before each round. */
function perMessageMs<T>(prepare: () => T, run: (state: T) => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const state = prepare();
    globalThis.gc?.();
    const start = process.hrtime.bigint();
    run(state);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6 / MESSAGES);
  }
  return best;
}

let sink = 0;

function measure(count: number, batch: number): void {
  const texts = messages(count, batch);
  const parsed = texts.map((text) => (JSON.parse(text) as { data: unknown[] }).data);
  const parseMs = perMessageMs(
    () => texts,
    (all) => {
      for (const text of all) sink += (JSON.parse(text) as { data: unknown[] }).data.length;
    },
  );
  const mergeMs = perMessageMs(
    () => new FleetPositionMerger(board(count)),
    (merger) => {
      for (const items of parsed) if (merger.merge(items)) sink += 1;
    },
  );
  // Identity: after all messages, exactly the vehicles named in them are new records.
  const merger = new FleetPositionMerger(board(count));
  const start = merger.snapshot;
  for (const items of parsed) merger.merge(items);
  const touched = new Set(
    parsed.flatMap((items) => items.map((item) => (item as { device_id: string }).device_id)),
  );
  let changed = 0;
  for (let i = 0; i < count; i++) if (merger.snapshot.vehicleAt(i) !== start.vehicleAt(i)) changed += 1;
  process.stdout.write(
    `${String(count).padStart(6)} vehicles, ${String(batch).padStart(3)} per message: ` +
      `merge ${(mergeMs * 1000).toFixed(1)} µs, JSON.parse ${(parseMs * 1000).toFixed(1)} µs, ` +
      `merge/parse ${(mergeMs / parseMs).toFixed(2)}; ` +
      `unchanged vehicles identical: ${changed === touched.size ? 'yes' : 'NO'}\n`,
  );
}

for (const batch of [1, 50, 500]) {
  for (const count of [2_000, 10_000]) measure(count, batch);
}
if (sink < 0) process.stdout.write('unreachable\n');
