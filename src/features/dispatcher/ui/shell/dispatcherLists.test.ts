/*
 * Runs dispatcherLists over one fixed four-vehicle board and compares ids, so both membership and
 * order are checked. Array identity is checked separately, for the case where nothing is narrowed.
 */
import { ConnectionFilter } from './ConnectionFilter';
import { dispatcherLists } from './dispatcherLists';
import { fakeSnapshot, fakeVehicle } from '../../testing/fakeShellInputs';

/**
 * Vehicles 2 and 4 are offline, 3 and 4 have alarms, and 3 has an empty name, so the filters
 * select overlapping but different sets.
 */
const fleet = fakeSnapshot([
  fakeVehicle('1', { plate: 'А123ВС 96', name: 'Газель Север' }),
  fakeVehicle('2', { plate: 'В456ОР 66', name: 'КамАЗ', online: false }),
  fakeVehicle('3', { plate: 'Е789КХ 96', name: '', alarmCount: 2 }),
  fakeVehicle('4', { plate: 'К000ММ 74', name: 'Газель Юг', online: false, alarmCount: 1 }),
]);

function ids(vehicles: readonly { id: string }[]) {
  return vehicles.map((vehicle) => vehicle.id);
}

describe('dispatcherLists', () => {
  // The search runs over plate, a space and name in lower case. That is why "96 газель" finds
  // vehicle 1: it spans the join in "а123вс 96 газель север".
  it.each([
    ['', 'all', ['1', '2', '3', '4']],
    ['  газель ', 'all', ['1', '4']],
    ['96 газель', 'all', ['1']],
    ['а123', 'all', ['1']],
    ['газель', 'offline', ['4']],
    ['', 'online', ['1', '3']],
    ['', 'alarms', ['3', '4']],
    ['нет такого', 'all', []],
  ] as const)('search %j with the filter %s keeps %j in board order', (search, name, expected) => {
    const filter = ConnectionFilter.values.find((member) => member.name === name) ?? ConnectionFilter.all;
    const { filtered } = dispatcherLists({
      snapshot: fleet,
      search,
      filter,
      hideOffline: false,
      selectedId: undefined,
    });
    expect(ids(filtered)).toEqual(expected);
  });

  it('hides offline vehicles from the map only, keeping the selected one', () => {
    const lists = dispatcherLists({
      snapshot: fleet,
      search: '',
      filter: ConnectionFilter.all,
      hideOffline: true,
      selectedId: '4',
    });
    expect(ids(lists.filtered)).toEqual(['1', '2', '3', '4']);
    // Vehicle 2 is dropped as offline, while 4, equally offline, stays because it is selected.
    expect(ids(lists.visible)).toEqual(['1', '3', '4']);
    expect(lists.selected?.id).toBe('4');
  });

  it('hands the board list itself on when nothing narrows it, and finds no selection for an id off the board', () => {
    const lists = dispatcherLists({
      snapshot: fleet,
      search: ' ',
      filter: ConnectionFilter.all,
      hideOffline: false,
      selectedId: 'gone',
    });
    // toBe demands the same array, not an equal copy: the blank search trims to an empty query, so
    // no filtering pass runs.
    expect(lists.filtered).toBe(fleet.vehicles);
    expect(lists.visible).toBe(fleet.vehicles);
    expect(lists.selected).toBeUndefined();
  });
});
