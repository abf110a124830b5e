import { MovantaSection } from '@core/theme/MovantaSection';
import { fakeAlarm, fakeVehicle } from '../../testing/fakeShellInputs';
import { ShellNavigation } from './ShellNavigation';

const vehicle = fakeVehicle('7');

/** A navigation with every screen open over the map section. */
function allOpen(): ShellNavigation {
  const navigation = new ShellNavigation();
  navigation.openRouteHistory();
  navigation.openVideoWall();
  navigation.openLive(vehicle);
  navigation.openDevices();
  return navigation;
}

describe('ShellNavigation', () => {
  it.each([
    [
      'a push alarm',
      (navigation: ShellNavigation) => navigation.openPushAlarm(fakeAlarm('9')),
      MovantaSection.alarms,
      true,
    ],
    [
      'an activation code',
      (navigation: ShellNavigation) => navigation.showProfileAfterActivation(),
      MovantaSection.profile,
      true,
    ],
    [
      'a navigation bar tap',
      (navigation: ShellNavigation) => navigation.selectSection(MovantaSection.profile),
      MovantaSection.profile,
      false,
    ],
  ])('%s closes exactly the screens it should', (_case, act, section, devicesKept) => {
    const navigation = allOpen();
    act(navigation);
    const state = navigation.state;
    expect(state.section).toBe(section);
    expect(state.devicesOpen).toBe(devicesKept);
    const replacingKept = section === MovantaSection.profile && !devicesKept;
    expect([state.routeHistoryOpen, state.videoWallOpen, state.liveVehicle !== undefined]).toEqual([
      replacingKept,
      replacingKept,
      replacingKept,
    ]);
  });

  it('counts the map in front only without the video wall or a live page over it', () => {
    const navigation = new ShellNavigation();
    expect(navigation.mapInFront).toBe(true);
    navigation.openVideoWall();
    expect(navigation.mapInFront).toBe(false);
    navigation.closeVideoWall();
    navigation.openLive(vehicle);
    expect(navigation.mapInFront).toBe(false);
    navigation.closeLive();
    navigation.showSection(MovantaSection.vehicles);
    expect(navigation.mapInFront).toBe(false);
  });

  it('narrows the journal to a vehicle over a closed detail, and emits nothing for a step that changes nothing', () => {
    const navigation = new ShellNavigation();
    let emits = 0;
    navigation.subscribe(() => (emits += 1));
    navigation.openAlarm(fakeAlarm('1'));
    navigation.showVehicleAlarms(vehicle);
    expect(navigation.state).toMatchObject({
      section: MovantaSection.alarms,
      openedAlarm: undefined,
      alarmVehicle: { id: '7', plate: vehicle.plate },
    });
    navigation.showSection(MovantaSection.alarms);
    navigation.closeAlarm();
    expect(emits).toBe(2);
    navigation.close();
    navigation.openVideoWall();
    expect(navigation.state.videoWallOpen).toBe(false);
  });
});
