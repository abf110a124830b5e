/**
 * Told when the position socket says the alarm lists may have changed (an
 * "alarm" or "alarm_decision" message, or the first snapshot of a
 * connection). The alarm queues implement it by marking themselves stale.
 */
export interface FleetAlarmListener {
  invalidate(): void;
}
