import type {
  AlarmDetailsClient,
  AlarmQueue,
  AlarmQueueStateFields,
  GatewayAlarmFields,
} from '@features/alarms';

// The shell takes the alarm feature's capabilities as they are: a queue or an
// alarm from a stand-in type-checks against the same interfaces as the
// feature's own classes and draws the same screens.

/** One alarm as the dispatcher screen reads it. */
export type DispatcherAlarm = GatewayAlarmFields;

/** An alarm queue's state as the dispatcher screen reads it. */
export type DispatcherAlarmState = AlarmQueueStateFields;

/** The alarm details client; the shell reads the new-alarm counts per vehicle over a period. */
export type DispatcherAlarmDetails = AlarmDetailsClient;

/** An alarm queue (the fleet's new alarms, or the journal). */
export type DispatcherAlarmQueue = AlarmQueue;
