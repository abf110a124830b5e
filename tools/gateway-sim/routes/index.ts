import type { SimContext } from '../SimContext';
import { register as registerActivation } from './activation';
import { register as registerAlarmDetails } from './alarmDetails';
import { register as registerAlarms } from './alarms';
import { register as registerAuth } from './auth';
import { register as registerDevices } from './devices';
import { register as registerFleet } from './fleet';
import { register as registerHls } from './hls';
import { register as registerLive } from './live';
import { register as registerPush } from './push';
import { register as registerTiles } from './tiles';
import { register as registerTracks } from './tracks';
import { register as registerUpdates } from './updates';
import { register as registerVideoWall } from './videoWall';
import { register as registerWhep } from './whep';

/**
 * Every route module registers its endpoints here. Each feature adds its own
 * module file and one line to this list.
 */
export const routeModules: readonly ((sim: SimContext) => void)[] = [
  registerAuth,
  registerTiles,
  registerFleet,
  registerAlarms,
  registerAlarmDetails,
  registerPush,
  registerTracks,
  registerUpdates,
  registerLive,
  registerHls,
  registerWhep,
  registerActivation,
  registerDevices,
  registerVideoWall,
];
