/*
 * Drives the shell's navigation holder directly, without rendering, and reads its state after each
 * step. The state combines a section, a devices flag, an opened alarm and one screen that may
 * replace the sections, with SECTIONS standing for no such screen. A back action passes the screen
 * it belongs to, so the holder can ignore it once another screen has taken that place. Several
 * tests also count announcements, because a step that changes nothing must not notify subscribers.
 */
import { MovantaSection } from '@core/theme/MovantaSection';
import { fakeAlarm, fakeVehicle } from '../../testing/fakeShellInputs';
import { SECTIONS, ShellNavigation, type ShellScreen } from './ShellNavigation';

/**
 * Shared by the tests, so that opening a live page twice passes the very same record and counts as
 * no change.
 */
const vehicle = fakeVehicle('7');

/** A navigation with the devices screen open and a live page in place of the map section. */
function allOpen(): ShellNavigation {
  // Both are open at once, so every row of the table below starts with something to close and
  // something to keep.
  const navigation = new ShellNavigation();
  navigation.openDevices();
  navigation.openScreen({ kind: 'live', vehicle });
  return navigation;
}

/** Counts the changes the holder announces. */
function counted(navigation: ShellNavigation): { readonly count: () => number } {
  // Counting starts at the subscription: steps taken earlier are not included, and subscribing
  // adds nothing itself.
  let changes = 0;
  navigation.subscribe(() => (changes += 1));
  return { count: () => changes };
}

describe('ShellNavigation', () => {
  // The last column says whether the devices screen stays open. A push alarm and an activation
  // code keep it but remove the replacing screen; a navigation bar tap does the opposite.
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
    const live = navigation.state.screen;
    act(navigation);
    const state = navigation.state;
    expect(state.section).toBe(section);
    expect(state.devicesOpen).toBe(devicesKept);
    // True only for the navigation bar tap. The push alarm fails on its section, and the
    // activation code has the profile section but keeps the devices screen, so both expect
    // SECTIONS.
    const replacingKept = section === MovantaSection.profile && !devicesKept;
    expect(state.screen).toBe(replacingKept ? live : SECTIONS);
  });

  it('counts the map in front only without a feature screen in its place', () => {
    const navigation = new ShellNavigation();
    expect(navigation.mapInFront).toBe(true);
    navigation.openScreen({ kind: 'videoWall' });
    expect(navigation.mapInFront).toBe(false);
    navigation.closeScreen(navigation.state.screen);
    expect(navigation.mapInFront).toBe(true);
    navigation.openScreen({ kind: 'live', vehicle });
    expect(navigation.mapInFront).toBe(false);
    navigation.closeScreen(navigation.state.screen);
    // No screen replaces the sections now, so this last false comes from the section alone.
    navigation.showSection(MovantaSection.vehicles);
    expect(navigation.mapInFront).toBe(false);
  });

  it('narrows the journal to a vehicle over a closed detail, and emits nothing for a step that changes nothing', () => {
    const navigation = new ShellNavigation();
    const changes = counted(navigation);
    navigation.openAlarm(fakeAlarm('1'));
    // Sets the section, closes the detail and narrows the journal in a single announcement, so
    // subscribers see no state halfway between.
    navigation.showVehicleAlarms(vehicle);
    expect(navigation.state).toMatchObject({
      section: MovantaSection.alarms,
      openedAlarm: undefined,
      alarmVehicle: { id: '7', plate: vehicle.plate },
    });
    // This step and the next two ask for what already holds: the journal is in front, no detail is
    // open and no screen replaces the sections. The count stays at 2, one for opening the alarm
    // and one for narrowing.
    navigation.showSection(MovantaSection.alarms);
    navigation.closeAlarm();
    navigation.closeScreen(SECTIONS);
    expect(changes.count()).toBe(2);
    navigation.close();
    // A closed holder drops the step, so the screen remains SECTIONS.
    navigation.openScreen({ kind: 'videoWall' });
    expect(navigation.state.screen).toBe(SECTIONS);
  });

  it('keeps one replacing screen: the one opened last stands in place of the one before', () => {
    const navigation = new ShellNavigation();
    navigation.openScreen({ kind: 'videoWall' });
    const wall = navigation.state.screen;
    const changes = counted(navigation);
    // Opening the wall again keeps the same object, not merely an equal one, so a back action that
    // holds the earlier one still matches.
    navigation.openScreen({ kind: 'videoWall' });
    expect(navigation.state.screen).toBe(wall);
    navigation.openScreen({ kind: 'live', vehicle });
    navigation.openScreen({ kind: 'live', vehicle });
    expect(navigation.state.screen).toEqual({ kind: 'live', vehicle });
    // Of the three steps counted, only the first live page is a change; the repeated wall and the
    // repeated live page add nothing.
    expect(changes.count()).toBe(1);
    // A live page opened with the vehicle's newer record shows that record.
    const moved = vehicle.with({ speed: 40 });
    navigation.openScreen({ kind: 'live', vehicle: moved });
    expect(navigation.state.screen).toEqual({ kind: 'live', vehicle: moved });
    // There is no stack of screens: one close leads from the live page straight to the sections,
    // not back to the wall.
    navigation.closeScreen(navigation.state.screen);
    expect(navigation.state.screen).toBe(SECTIONS);
  });

  it.each<[string, (navigation: ShellNavigation) => void]>([
    ['another screen', (navigation) => navigation.openScreen({ kind: 'routeHistory' })],
    ['a push alarm', (navigation) => navigation.openPushAlarm(fakeAlarm('9'))],
    ['an activation code', (navigation) => navigation.showProfileAfterActivation()],
  ])('takes a late back action of a screen replaced by %s as nothing', (_case, replace) => {
    const navigation = new ShellNavigation();
    navigation.openScreen({ kind: 'videoWall' });
    const wall = navigation.state.screen;
    replace(navigation);
    const after = navigation.state;
    const changes = counted(navigation);
    // The wall's back press arrives after the step that replaced it (its page leaves a frame later).
    navigation.closeScreen(wall);
    // Compares by identity: the ignored back action must leave the state object itself in place,
    // not build an equal copy.
    expect(navigation.state).toBe(after);
    expect(changes.count()).toBe(0);
  });

  it.each<[string, (navigation: ShellNavigation, wall: ShellScreen) => void]>([
    [
      'the open one closes first',
      (navigation, wall) => {
        navigation.closeScreen(wall);
        navigation.openScreen({ kind: 'live', vehicle });
      },
    ],
    [
      'the new one opens first',
      (navigation, wall) => {
        navigation.openScreen({ kind: 'live', vehicle });
        navigation.closeScreen(wall);
      },
    ],
  ])('leaves the new screen open when a screen opens while the open one closes: %s', (_case, steps) => {
    const navigation = new ShellNavigation();
    navigation.openScreen({ kind: 'videoWall' });
    // The wall is read before the steps run. In the second order closeScreen therefore receives a
    // screen that was already replaced, and the live page must survive it.
    steps(navigation, navigation.state.screen);
    expect(navigation.state.screen).toEqual({ kind: 'live', vehicle });
    expect(navigation.mapInFront).toBe(false);
  });

  it('closes the alarm detail, the replacing screen and the devices screen each by its own back action', () => {
    const navigation = new ShellNavigation();
    navigation.selectSection(MovantaSection.profile);
    navigation.openDevices();
    // Opening the detail does not move the section, which is still profile once the detail and the
    // devices screen are closed.
    navigation.openAlarm(fakeAlarm('1'));
    // The detail is drawn over the sections: the system back reaches it before the devices screen.
    navigation.closeAlarm();
    expect(navigation.state).toMatchObject({ openedAlarm: undefined, devicesOpen: true });
    navigation.closeDevices();
    expect(navigation.state).toMatchObject({ section: MovantaSection.profile, devicesOpen: false });
    navigation.openDevices();
    navigation.openScreen({ kind: 'routeHistory' });
    const history = navigation.state.screen;
    // Route history stands in place of the sections and of the devices screen beneath; leaving it
    // shows the devices screen again.
    navigation.closeScreen(history);
    // The devices flag is kept while route history stands in front, which is why closing it needs
    // no second openDevices().
    expect(navigation.state).toMatchObject({ screen: SECTIONS, devicesOpen: true });
  });
});
