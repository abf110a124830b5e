// The fleet map's grouping pass, run on every camera change, against supercluster (load + query
// over the same points, since a live fleet changes between camera moves) in the same run.
import Supercluster, { type PointFeature } from 'supercluster';
import { visibleBounds } from '@core/map/visibleBounds';
import { FleetVehicle } from '@features/fleet/data/FleetVehicle';
import { fleetMapLayout } from '@features/fleet/ui/fleetMapLayout';
import { figure, interleave, line, ms, ratio, ratios } from './benchKit';

const FRAME_MS = 16;
const VIEW = { width: 412, height: 860 };

/** A seeded fleet around Yekaterinburg: a dense centre and a sparse region, some with alarms. */
function fleet(count: number): FleetVehicle[] {
  let seed = 20261221;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const vehicles: FleetVehicle[] = [];
  for (let i = 0; i < count; i++) {
    const spread = random() < 0.7 ? 0.15 : 2.5;
    vehicles.push(
      FleetVehicle.of({
        id: `v${i}`,
        online: random() < 0.8,
        alarmCount: random() < 0.05 ? 1 + Math.floor(random() * 4) : 0,
        position:
          random() < 0.02
            ? undefined
            : {
                latitude: 56.8385 + (random() - 0.5) * spread,
                longitude: 60.6055 + (random() - 0.5) * spread * 1.8,
              },
      }),
    );
  }
  return vehicles;
}

/** Camera changes of a dispatcher zooming and panning over the city. */
const cameras = Array.from({ length: 24 }, (_, i) => ({
  center: { latitude: 56.8385 + Math.sin(i) * 0.05, longitude: 60.6055 + Math.cos(i) * 0.08 },
  zoom: 9 + ((i * 0.37) % 5.99),
}));

function ourPass(vehicles: readonly FleetVehicle[], camera: (typeof cameras)[number]): number {
  const groups = fleetMapLayout.groups(vehicles, { zoom: camera.zoom, cluster: true, selectedId: 'v7' });
  const sorted = fleetMapLayout.byPriority(groups, 'v7', true);
  return fleetMapLayout.visibleIds(sorted, visibleBounds(camera, VIEW)).size + sorted.length;
}

function superclusterPass(vehicles: readonly FleetVehicle[], camera: (typeof cameras)[number]): number {
  const points: PointFeature<{ id: string }>[] = [];
  for (const vehicle of vehicles) {
    if (vehicle.position === undefined) continue;
    points.push({
      type: 'Feature',
      properties: { id: vehicle.id },
      geometry: { type: 'Point', coordinates: [vehicle.position.longitude, vehicle.position.latitude] },
    });
  }
  // radius is in `extent` units of a 256 px tile: 70 of 256 is the fleet map's 70 px cell.
  const index = new Supercluster<{ id: string }>({ radius: 70, extent: 256, maxZoom: 15 }).load(points);
  const bounds = visibleBounds(camera, VIEW);
  return index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], Math.floor(camera.zoom))
    .length;
}

const ROUNDS = 48;

line(`per camera change; median (10th–90th percentile) of ${ROUNDS} interleaved rounds`);
for (const size of [2000, 10000]) {
  const vehicles = fleet(size);
  let ourTurn = 0;
  let theirTurn = 0;
  const samples = interleave(
    {
      ours: () => ourPass(vehicles, cameras[ourTurn++ % cameras.length] as (typeof cameras)[number]),
      supercluster: () =>
        superclusterPass(vehicles, cameras[theirTurn++ % cameras.length] as (typeof cameras)[number]),
    },
    ROUNDS,
    4,
  );
  const ours = figure(samples.ours);
  line(`${size} vehicles:`);
  line(`  grouping pass    ${ms(ours)}  p95 ${ours.p95.toFixed(3)} ms`);
  line(`  supercluster     ${ms(figure(samples.supercluster))}  (load + getClusters)`);
  line(`  ratio ours / supercluster ${ratio(figure(ratios(samples.ours, samples.supercluster)))} (aim ≤ 1)`);
  line(`  ratio p95 / ${FRAME_MS} ms frame ${(ours.p95 / FRAME_MS).toFixed(3)} (aim ≤ 1)`);
}
