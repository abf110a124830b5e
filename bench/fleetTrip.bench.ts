// The whole trip of one socket message at 10,000 vehicles: the message text parsed, merged into
// a fleet that has lived through thousands of merges, the vehicle list read, and the map's groups
// at zoom 10 and 14 (clustering on, badges on) — against the same trip that regroups the whole
// fleet, as the map did before it kept its groups, interleaved round by round over the same
// messages. Aims: p95 under 8 ms for 500 moved vehicles, under 1 ms for one.
import { FleetGrouper } from '@features/fleet/ui/FleetGrouper';
import { fleetMapLayout, type FleetGroupOptions } from '@features/fleet/ui/fleetMapLayout';
import { agedMerger } from './fleetFixtures';
import { figure, interleave, line, ms, ratio, ratios } from './benchKit';

const COUNT = 10_000;
const ROUNDS = 60;

function measure(zoom: number, batch: number): void {
  const options: FleetGroupOptions = { zoom, cluster: true, selectedId: undefined };
  const kept = agedMerger(COUNT);
  const full = agedMerger(COUNT);
  const grouper = new FleetGrouper();
  grouper.groups(kept.merger.snapshot.vehicles, options, true);
  const texts = Array.from({ length: ROUNDS + 2 }, () => kept.messages.next(batch));
  let keptAt = 0;
  let fullAt = 0;
  let groupsAgree = true;
  const samples = interleave(
    {
      kept: () => {
        kept.merger.merge((JSON.parse(texts[keptAt++] as string) as { data: unknown[] }).data);
        return grouper.groups(kept.merger.snapshot.vehicles, options, true).length;
      },
      full: () => {
        full.merger.merge((JSON.parse(texts[fullAt++] as string) as { data: unknown[] }).data);
        const vehicles = full.merger.snapshot.vehicles;
        return fleetMapLayout.byPriority(fleetMapLayout.groups(vehicles, options), undefined, true).length;
      },
    },
    ROUNDS,
  );
  const ours = grouper.groups(kept.merger.snapshot.vehicles, options, true);
  const theirs = fleetMapLayout.byPriority(
    fleetMapLayout.groups(full.merger.snapshot.vehicles, options),
    undefined,
    true,
  );
  groupsAgree =
    ours.length === theirs.length &&
    ours.every(
      (group, g) => group.length === theirs[g]?.length && group.every((v, k) => v.id === theirs[g]?.[k]?.id),
    );
  const p95 = figure(samples.kept).p95;
  const aim = batch >= 500 ? 8 : 1;
  line(
    `zoom ${zoom}, ${String(batch).padStart(3)} moved: kept groups ${ms(figure(samples.kept))} p95 ${p95.toFixed(2)} ms ` +
      `(aim < ${aim} ms${p95 < aim ? '' : ' — MISSED'}); full regroup ${ms(figure(samples.full))} ` +
      `p95 ${figure(samples.full).p95.toFixed(2)} ms; ratio ${ratio(figure(ratios(samples.kept, samples.full)))}; ` +
      `${ours.length} groups, same as a full regroup: ${groupsAgree ? 'yes' : 'NO'}`,
  );
}

line(
  `${COUNT} vehicles, message text to groups; median (10th–90th percentile) of ${ROUNDS} interleaved rounds`,
);
for (const zoom of [10, 14]) for (const batch of [1, 500]) measure(zoom, batch);
