// The alarms feature's views and screens that other features draw.
export { GatewayAlarmDetail } from './ui/GatewayAlarmDetail';
export { GatewayAlarmList } from './ui/GatewayAlarmList';
export { ALARMS_DENIED, ALARMS_FAILED } from './ui/alarmLoadTexts';
