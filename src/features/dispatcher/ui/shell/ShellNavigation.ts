import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import type { FleetVehicle } from '@features/fleet/data/FleetVehicle';
import type { DispatcherAlarm } from './DispatcherAlarmQueue';
import { FieldsHolder } from '@core/state/FieldsHolder';

/** The vehicle the alarm journal is narrowed to. */
export interface AlarmVehicle {
  readonly id: string;
  readonly plate: string;
}

/**
 * Which section is in front and which screen covers it. A screen that
 * replaces the sections keeps its field here, with its `open…`/`close…`
 * below; `DispatcherScreens` draws it.
 */
export interface ShellNavigationFields {
  readonly section: MovantaSectionItem;
  readonly alarmVehicle: AlarmVehicle | undefined;
  /** The alarm whose detail covers the screen. */
  readonly openedAlarm: DispatcherAlarm | undefined;
  readonly routeHistoryOpen: boolean;
  readonly videoWallOpen: boolean;
  /** The vehicle whose live page is open, as it was when the page was opened. */
  readonly liveVehicle: FleetVehicle | undefined;
  /** The profile's devices screen, shown in the profile section's place. */
  readonly devicesOpen: boolean;
}

const _initial: ShellNavigationFields = Object.freeze({
  section: MovantaSection.map,
  alarmVehicle: undefined,
  openedAlarm: undefined,
  routeHistoryOpen: false,
  videoWallOpen: false,
  liveVehicle: undefined,
  devicesOpen: false,
});

/** The screens that replace the sections and the navigation bar; all are closed together. */
const _noReplacingScreen = Object.freeze({
  routeHistoryOpen: false,
  videoWallOpen: false,
  liveVehicle: undefined,
});

/**
 * The dispatcher screen's navigation: the section in front, the feature
 * screens over or in place of the sections, and the opened alarm. It knows
 * nothing of the map or of the session; the shell composes it.
 */
export class ShellNavigation extends FieldsHolder<ShellNavigationFields> {
  constructor() {
    super(_initial);
  }

  /** The map section shows, with no video wall or live page over it. */
  get mapInFront(): boolean {
    const state = this.state;
    return state.section === MovantaSection.map && !state.videoWallOpen && state.liveVehicle === undefined;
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
    this.patch({ section: MovantaSection.profile, ..._noReplacingScreen });
  }

  openVideoWall(): void {
    this.patch({ videoWallOpen: true });
  }

  closeVideoWall(): void {
    this.patch({ videoWallOpen: false });
  }

  openLive(vehicle: FleetVehicle): void {
    this.patch({ liveVehicle: vehicle });
  }

  closeLive(): void {
    this.patch({ liveVehicle: undefined });
  }

  openRouteHistory(): void {
    this.patch({ routeHistoryOpen: true });
  }

  closeRouteHistory(): void {
    this.patch({ routeHistoryOpen: false });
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

  /** A tapped notification's alarm: over the alarms section, every replacing screen closed. */
  openPushAlarm(alarm: DispatcherAlarm): void {
    this.patch({ ..._noReplacingScreen, section: MovantaSection.alarms, openedAlarm: alarm });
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
