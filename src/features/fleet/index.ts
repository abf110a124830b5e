// The fleet feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { AlarmSeverity } from './data/AlarmSeverity';
export { AlarmStatus } from './data/AlarmStatus';
export { type Coordinates } from './data/Coordinates';
export { DispatchAlarm } from './data/DispatchAlarm';
export { DispatcherSnapshot } from './data/DispatcherSnapshot';
export { FleetMapAlarmPeriod } from './data/FleetMapAlarmPeriod';
export {
  DEFAULT_MAP_SETTINGS,
  FleetMapPreferences,
  MAP_ALARM_PERIOD_KEY,
  MAP_SETTINGS_KEY,
  MAP_SOURCE_KEY,
} from './data/FleetMapPreferences';
export { FleetMapSetting } from './data/FleetMapSetting';
export { FleetMapSource } from './data/FleetMapSource';
export { FleetPositionStatus } from './data/FleetPositionStatus';
export { FleetSummary } from './data/FleetSummary';
export { FleetVehicle, NO_PLATE } from './data/FleetVehicle';
export { GatewayFleetApi } from './data/GatewayFleetApi';
export { GatewayPositionFeed } from './data/GatewayPositionFeed';
export { GatewayVehicleAlarmCounts } from './data/GatewayVehicleAlarmCounts';
export { GeofenceZone } from './data/GeofenceZone';
export { type PositionUpdate } from './data/PositionUpdate';
export { type VehicleTelemetryValue } from './data/VehicleTelemetryValue';
export { formatDispatcherNumber } from './data/formatDispatcherNumber';
export { formatPositionTime } from './data/formatPositionTime';
export { gatewayCoordinates } from './data/gatewayCoordinates';
export { gatewayPositionTime } from './data/gatewayPositionTime';
export { parseGatewayMapSnapshot } from './data/parseGatewayMapSnapshot';
