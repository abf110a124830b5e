// The fleet on the JS thread: a socket "positions" message merged into a 10,000-vehicle fleet with
// the list read the screen pays on every batch (the message arrives parsed: the feed decodes it
// anyway), and the map's grouping pass over 10,000 vehicles at a city and a street zoom.
import { visibleBounds } from '@core/map/visibleBounds';
import { fleetMapLayout } from '@features/fleet/ui/fleetMapLayout';
import { agedMerger, board } from '../fleetFixtures';
import { engineCase, type CaseRun } from './engineCase';

const FLEET = 10_000;
/** Merges before timing: enough for the fleet's records to be a mix of fresh and old ones. */
const AGEING_MERGES = 300;
const VIEW = { width: 412, height: 860 };
const CENTRE = { latitude: 56.8385, longitude: 60.6055 };

function merging(batch: number): CaseRun {
  const { merger, messages } = agedMerger(FLEET, AGEING_MERGES);
  let queue: unknown[][] = [];
  let next = 0;
  return {
    prepare: (calls) => {
      queue = Array.from(
        { length: calls },
        () => (JSON.parse(messages.next(batch)) as { data: unknown[] }).data,
      );
      next = 0;
    },
    run: () => (merger.merge(queue[next++] as unknown[]) ? merger.snapshot.vehicles.length : 0),
  };
}

function grouping(zoom: number): CaseRun {
  const vehicles = board(FLEET).vehicles;
  const bounds = visibleBounds({ center: CENTRE, zoom }, VIEW);
  return {
    run: () => {
      const groups = fleetMapLayout.groups(vehicles, { zoom, cluster: true, selectedId: 'v7' });
      const sorted = fleetMapLayout.byPriority(groups, 'v7', true);
      return fleetMapLayout.visibleIds(sorted, bounds).size + sorted.length;
    },
  };
}

export const cases = {
  mergeOne: engineCase({
    label: '1 moved vehicle into 10,000',
    setup: () => merging(1),
    aims: [{ engine: 'hermes', stat: 'median', maxMs: 0.2, label: 'one vehicle into 10,000' }],
  }),
  mergeBatch: engineCase({
    label: '500 moved vehicles into 10,000',
    setup: () => merging(500),
    aims: [{ engine: 'hermes', stat: 'median', maxMs: 3, label: '500 vehicles into 10,000' }],
  }),
  groupCity: engineCase({ label: 'group 10,000 vehicles, zoom 10', setup: () => grouping(10) }),
  groupStreet: engineCase({ label: 'group 10,000 vehicles, zoom 14', setup: () => grouping(14) }),
};
