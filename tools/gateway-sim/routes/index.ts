import type { GatewaySim } from '../GatewaySim';
import { register as registerAuth } from './auth';
import { register as registerFleet } from './fleet';
import { register as registerTiles } from './tiles';

/**
 * Every route module registers its endpoints here. Each feature adds its own
 * module file and one line to this list.
 */
export const routeModules: readonly ((sim: GatewaySim) => void)[] = [
  registerAuth,
  registerTiles,
  registerFleet,
];
