import type { RouteHistoryMode } from './RouteHistoryMode';

/** What the route form asks the session's route reader for. */
export interface RouteQuery {
  readonly deviceId: string;
  readonly from: Date;
  readonly mode: RouteHistoryMode;
  readonly to: Date;
}
