// The alarms feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { AlarmQuery } from './data/AlarmQuery';
export { AlarmQueueState, type AlarmQueueStateFields } from './data/AlarmQueueState';
export {
  type AlarmDetailsClient,
  type AlarmPageReader,
  type AlarmQueue,
  type SessionAlarmFactory,
} from './data/AlarmsCapability';
export { GatewayAlarm, type AlarmPage, type GatewayAlarmFields } from './data/GatewayAlarm';
export { GatewayAlarmApi } from './data/GatewayAlarmApi';
export { type GatewayAlarmSeverity } from './data/GatewayAlarmSeverity';
export { applyGatewayAlarmCounts } from './data/applyGatewayAlarmCounts';
