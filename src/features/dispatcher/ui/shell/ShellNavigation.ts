import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import type { FleetVehicle } from '@features/fleet';
import type { DispatcherAlarm } from './DispatcherAlarmQueue';
import { FieldsHolder } from '@core/state/FieldsHolder';

/** The vehicle the alarm journal is narrowed to. */
export interface AlarmVehicle {
  readonly id: string;
  readonly plate: string;
}

/**
 * What stands in place of the sections and the navigation bar: the sections
 * themselves, or one feature screen. Only one replacing screen is open at a
 * time; opening another puts it in the first one's place. Each member has its
 * row in `shellScreens` (`DispatcherScreens`), which names the capability it
 * needs and draws it.
 */
export type ShellScreen =
  | { readonly kind: 'sections' }
  | { readonly kind: 'routeHistory' }
  | { readonly kind: 'videoWall' }
  /** The vehicle as it was when its live page was opened. */
  | { readonly kind: 'live'; readonly vehicle: FleetVehicle };

export type ShellScreenKind = ShellScreen['kind'];

/** The sections with the navigation bar: no feature screen replaces them. */
export const SECTIONS: ShellScreen = Object.freeze({ kind: 'sections' });

/**
 * Which section is in front and what covers it. The devices screen and the
 * alarm detail are kept apart from `screen`: the devices screen stands in the
 * profile section's place and outlives a replacing screen, the detail is
 * drawn over the sections.
 */
export interface ShellNavigationFields {
  readonly section: MovantaSectionItem;
  /** The sections, or the feature screen that replaces them with the navigation bar. */
  readonly screen: ShellScreen;
  readonly alarmVehicle: AlarmVehicle | undefined;
  /** The alarm whose detail covers the screen. */
  readonly openedAlarm: DispatcherAlarm | undefined;
  /** The profile's devices screen, shown in the profile section's place. */
  readonly devicesOpen: boolean;
}

const _initial: ShellNavigationFields = Object.freeze({
  section: MovantaSection.map,
  screen: SECTIONS,
  alarmVehicle: undefined,
  openedAlarm: undefined,
  devicesOpen: false,
});

/**
 * The dispatcher screen's navigation: the section in front, the feature
 * screen in place of the sections, the devices screen and the opened alarm.
 * It knows nothing of the map or of the session; the shell composes it.
 */
export class ShellNavigation extends FieldsHolder<ShellNavigationFields> {
  constructor() {
    super(_initial);
  }

  /** The map section shows, with no feature screen in its place. */
  get mapInFront(): boolean {
    const state = this.state;
    return state.section === MovantaSection.map && state.screen.kind === 'sections';
  }

  /** The navigation bar's tap, also on the section in front: it leaves the devices screen. */
  selectSection(section: MovantaSectionItem): void {
    this.patch({ section, devicesOpen: false });
  }

  /** Brings a section to the front without leaving the devices screen. */
  showSection(section: MovantaSectionItem): void {
    this.patch({ section });
  }

  /** An activation code arrived: the profile section shows once the gate's activation page closes. */
  showProfileAfterActivation(): void {
    this.patch({ section: MovantaSection.profile, screen: SECTIONS });
  }

  /** Puts a feature screen in place of the sections (or of the feature screen open before). */
  openScreen(screen: ShellScreen): void {
    if (_sameScreen(this.state.screen, screen)) return;
    this.patch({ screen: screen.kind === 'sections' ? SECTIONS : Object.freeze({ ...screen }) });
  }

  /**
   * The sections come back, when `screen` is still the one in front: a screen
   * closes only itself, so a late back action of a screen already replaced
   * (by a push alarm, an activation code or another screen) closes nothing.
   */
  closeScreen(screen: ShellScreen): void {
    if (this.state.screen === screen) this.patch({ screen: SECTIONS });
  }

  openDevices(): void {
    this.patch({ devicesOpen: true });
  }

  closeDevices(): void {
    this.patch({ devicesOpen: false });
  }

  openAlarm(alarm: DispatcherAlarm): void {
    this.patch({ openedAlarm: alarm });
  }

  closeAlarm(): void {
    this.patch({ openedAlarm: undefined });
  }

  /** A tapped notification's alarm: over the alarms section, the replacing screen closed. */
  openPushAlarm(alarm: DispatcherAlarm): void {
    this.patch({ screen: SECTIONS, section: MovantaSection.alarms, openedAlarm: alarm });
  }

  /** The alarm detail's show-on-map: the detail closes and the map comes to the front. */
  showAlarmPlace(): void {
    this.patch({ openedAlarm: undefined, section: MovantaSection.map });
  }

  /** The alarms section narrowed to one vehicle's journal. */
  showVehicleAlarms(vehicle: FleetVehicle): void {
    this.patch({
      section: MovantaSection.alarms,
      openedAlarm: undefined,
      alarmVehicle: Object.freeze({ id: vehicle.id, plate: vehicle.plate }),
    });
  }

  clearAlarmVehicle(): void {
    this.patch({ alarmVehicle: undefined });
  }
}

/** The same screen: a live page is the same for the same vehicle record. */
function _sameScreen(open: ShellScreen, next: ShellScreen): boolean {
  if (open.kind === 'live') return next.kind === 'live' && open.vehicle === next.vehicle;
  return open.kind === next.kind;
}
