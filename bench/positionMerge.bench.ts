// One socket "positions" message merged into a fleet that has lived through thousands of
// merges, with the list read that the screen pays on every batch, against JSON.parse of the same
// message text (the decode the feed does anyway), interleaved round by round. The merge should
// cost in proportion to the vehicles in the message, not to the fleet: the figures at 2,000 and
// 10,000 vehicles should be close. Then the memory a 10,000-vehicle snapshot holds.
import { agedMerger, board } from './fleetFixtures';
import { figure, interleave, line, mib, ratio, ratios, retainedBytes } from './benchKit';

const ROUNDS = 25;
const PER_ROUND = 20;

function micro(samples: readonly number[]): string {
  const value = figure(samples.map((ms) => (ms * 1000) / PER_ROUND));
  return `${value.median.toFixed(1)} µs (${value.low.toFixed(1)}–${value.high.toFixed(1)})`;
}

function measure(count: number, batch: number): void {
  const { merger, messages } = agedMerger(count);
  // Texts for every round ahead of time; the merge side parses its own copy, as the feed does.
  const texts = Array.from({ length: (ROUNDS + 2) * PER_ROUND }, () => messages.next(batch));
  let parseAt = 0;
  let mergeAt = 0;
  const start = merger.snapshot;
  const samples = interleave(
    {
      parse: () => {
        let sink = 0;
        for (let k = 0; k < PER_ROUND; k++)
          sink += (JSON.parse(texts[parseAt++] as string) as { data: unknown[] }).data.length;
        return sink;
      },
      merge: () => {
        let sink = 0;
        for (let k = 0; k < PER_ROUND; k++) {
          const items = (JSON.parse(texts[mergeAt++] as string) as { data: unknown[] }).data;
          if (merger.merge(items)) sink += merger.snapshot.vehicles.length;
        }
        return sink;
      },
    },
    ROUNDS,
  );
  // Identity: exactly the vehicles named in the messages are new records.
  const touched = new Set(
    texts.flatMap((text) =>
      (JSON.parse(text) as { data: { vehicle_id: string }[] }).data.map((item) => item.vehicle_id),
    ),
  );
  let changed = 0;
  for (let i = 0; i < count; i++) if (merger.snapshot.vehicleAt(i) !== start.vehicleAt(i)) changed += 1;
  line(
    `${String(count).padStart(6)} vehicles, ${String(batch).padStart(3)} per message: ` +
      `parse + merge + list ${micro(samples.merge)}, JSON.parse ${micro(samples.parse)}, ` +
      `ratio ${ratio(figure(ratios(samples.merge, samples.parse)))}; ` +
      `only the named vehicles are new records: ${changed <= touched.size ? 'yes' : 'NO'}`,
  );
}

line(`median (10th–90th percentile) per message over ${ROUNDS} interleaved rounds of ${PER_ROUND} messages`);
for (const batch of [1, 50, 500]) {
  for (const count of [2_000, 10_000]) measure(count, batch);
}
const fresh = retainedBytes(() => board(10_000));
const aged = retainedBytes(() => {
  const { merger } = agedMerger(10_000);
  return merger.snapshot;
});
line(
  `memory of a 10,000-vehicle snapshot: ${mib(fresh)} as read from the board, ${mib(aged)} after 3,000 merges`,
);
