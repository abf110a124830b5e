import type { IconName } from './lucideIcons';

export type MovantaSectionName = 'map' | 'vehicles' | 'alarms' | 'profile';

/** One section of the dispatcher screen: its name, its label in the navigation bar and its icon. */
export interface MovantaSectionItem {
  readonly name: MovantaSectionName;
  readonly label: string;
  readonly icon: IconName;
}

function _section(name: MovantaSectionName, label: string, icon: IconName): MovantaSectionItem {
  return Object.freeze({ name, label, icon });
}

const _map = _section('map', 'Карта', 'map');
const _vehicles = _section('vehicles', 'Транспорт', 'truck');
const _alarms = _section('alarms', 'Тревоги', 'bell');
const _profile = _section('profile', 'Профиль', 'ellipsis');

/** The dispatcher's sections; `values` is their order in the navigation bar. */
export const MovantaSection = Object.freeze({
  map: _map,
  vehicles: _vehicles,
  alarms: _alarms,
  profile: _profile,
  values: Object.freeze([_map, _vehicles, _alarms, _profile]) as readonly MovantaSectionItem[],
});
