// The fleet feature's views and screens that other features draw.
export { DispatcherSheet } from './ui/DispatcherSheet';
export { FleetAttribution } from './ui/FleetAttribution';
export { FleetMap } from './ui/FleetMap';
export { FleetTiles } from './ui/FleetTiles';
export { VehicleDossier, type VehicleDossierProps } from './ui/VehicleDossier';
export { VehicleSearchBox } from './ui/VehicleSearchBox';
export { YandexMapsTermsLink } from './ui/YandexMapsTermsLink';
export { connectionBadge } from './ui/connectionBadge';
export { eventMarker } from './ui/eventMarker';
export { fleetMarkers } from './ui/fleetMarkers';
export { severityBadge } from './ui/severityBadge';
export { type SheetStop } from './ui/sheetStops';
export { statusBadge } from './ui/statusBadge';
export { type OpenExternal } from './ui/useOpenYandexLink';
export { useReduceMotion } from './ui/useReduceMotion';
