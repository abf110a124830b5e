import { StateHolder } from '@core/state/StateHolder';
import {
  type DispatcherSnapshot,
  FleetPositionStatus,
  type GatewayPositionFeed,
  type PositionUpdate,
} from '@features/fleet';

/**
 * A session's position updates as a state holder: it starts from the board
 * snapshot with the status connecting and then carries every update of the
 * session's feed. Listening starts the feed's connection. The holder keeps
 * its last update after the feed has ended (the terminal status), so a view
 * that subscribes late still sees how the feed ended.
 */
export class SessionPositions extends StateHolder<PositionUpdate> {
  constructor(feed: GatewayPositionFeed, board: DispatcherSnapshot) {
    super(Object.freeze({ snapshot: board, status: FleetPositionStatus.connecting }));
    feed.listen((update) => this.emit(update));
  }
}
