import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import { systemTimers, type Timers } from '@core/platform/async/timers';
import { ObservableValue } from '@core/state/ObservableValue';
import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import { FleetMapSetting, type FleetVehicle } from '@features/fleet';
import type { DispatcherAlarm } from './DispatcherAlarmQueue';
import type { DispatcherPush, DispatcherPushFactory } from './DispatcherPush';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';
import { MapSectionState } from './MapSectionState';
import { MapSettingsState } from './MapSettingsState';
import { ShellNavigation } from './ShellNavigation';

/** What the shell needs of the platform; screen code passes the real ones, tests fakes. */
export interface DispatcherShellPorts {
  /** Shows a short notice at the bottom of the screen. */
  readonly showNotice: (text: string) => void;
  /** Runs the callback after the next frame; returns a cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
  /** Takes the keyboard focus away. */
  readonly dismissKeyboard: () => void;
  readonly lifecycle: AppLifecycle;
  /** Makes the session's push controller; without it the shell has none. */
  readonly createPush?: DispatcherPushFactory | undefined;
  readonly timers?: Timers | undefined;
}

export const PUSH_ALARM_MISSING = 'Тревога не найдена или недоступна';
export const PUSH_LEAVE_FAILED = 'Не удалось очистить привязку уведомлений';

/**
 * The state of the dispatcher screen for one session, composed of three
 * holders: `navigation` (the section and the screens over it), `map` (the
 * map section: selection, sheets, camera and follow mode) and `settings`
 * (the map's stored choices and badge period counts). Each view subscribes
 * to the holders it reads and calls a holder directly for a step that stays
 * inside it; this class runs only the steps that touch more than one holder
 * or the session, and owns the session's push controller. Nothing here
 * waits for React. After `end()` every late result is dropped.
 */
export class DispatcherShellState {
  readonly navigation: ShellNavigation;
  readonly map: MapSectionState;
  readonly settings: MapSettingsState;
  private _inputs: DispatcherShellInputs;
  private readonly _ports: DispatcherShellPorts;
  private _started = false;
  private _ended = false;
  /** The session's push controller, made at the start: the profile's notifications card follows it. */
  readonly pushController = new ObservableValue<DispatcherPush | undefined>(undefined);
  /** One busy flag per profile action: a second tap while it runs does nothing. */
  private _changingCompany = false;
  private _signingOut = false;
  private _releaseLifecycle: (() => void) | undefined;

  constructor(inputs: DispatcherShellInputs, ports: DispatcherShellPorts) {
    const navigation = new ShellNavigation();
    let shell: DispatcherShellState | undefined;
    const currentInputs = (): DispatcherShellInputs => shell?._inputs ?? inputs;
    const map = new MapSectionState({
      inputs: currentInputs,
      onMapSection: () => navigation.state.section === MovantaSection.map,
      mapSettings: () => settings.state.mapSettings,
      showNotice: ports.showNotice,
      afterFrame: ports.afterFrame,
    });
    const settings: MapSettingsState = new MapSettingsState({
      inputs: currentInputs,
      mapInFront: () => navigation.mapInFront,
      timers: ports.timers ?? systemTimers,
    });
    shell = this;
    this.navigation = navigation;
    this.map = map;
    this.settings = settings;
    this._inputs = inputs;
    this._ports = ports;
  }

  get inputs(): DispatcherShellInputs {
    return this._inputs;
  }

  /** True from creation until `end()`: the shell is on screen. */
  get isShown(): boolean {
    return !this._ended;
  }

  get push(): DispatcherPush | undefined {
    return this.pushController.value;
  }

  /** The alarms section exists only with the new-alarms queue. */
  get hasAlarmTab(): boolean {
    return this._inputs.alarms !== undefined;
  }

  // ---------------------------------------------------------------- life-cycle

  /** Restores the stored map choices and starts the push controller. Once. */
  start(): void {
    if (this._started || this._ended) return;
    this._started = true;
    this.settings.start();
    const access = this._inputs.pushAccess;
    const createPush = this._ports.createPush;
    if (access !== undefined && createPush !== undefined) {
      const push = createPush(access, (alarmId) => this.openPushAlarm(alarmId));
      // The profile's notifications card shows the controller: views built before it existed draw again.
      this.pushController.value = push;
      this._releaseLifecycle = this._ports.lifecycle.onResume(() => {
        void push.refresh();
      });
      void push.start();
    }
  }

  /** A new position update, alarm state or counts state of the same session. */
  reconfigure(next: DispatcherShellInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (this._ended || previous === next) return;
    if (next.activationRevision !== previous.activationRevision) {
      // The dispatcher finds the profile section once the activation page the gate opened closes.
      this.navigation.showProfileAfterActivation();
    }
    const state = next.alarmState;
    const before = previous.alarmState;
    if (
      state !== undefined &&
      !state.denied &&
      !state.failed &&
      before?.total !== undefined &&
      state.items !== before.items
    ) {
      next.vehicleCounts?.invalidate();
      this.settings.alarmsChanged();
    }
    this.map.followMovedVehicle(previous);
  }

  /** Releases what the shell owns; the queues, holders and clients belong to the session. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._releaseLifecycle?.();
    this._releaseLifecycle = undefined;
    this.push?.dispose();
    this.pushController.dispose();
    this.settings.close();
    this.map.close();
    this.navigation.close();
  }

  // ---------------------------------------------------------------- navigation

  /** The navigation bar's handler, also for the section already shown. */
  selectSection(section: MovantaSectionItem): void {
    if (this._ended) return;
    this._ports.dismissKeyboard();
    const enteringMap =
      section === MovantaSection.map && this.navigation.state.section !== MovantaSection.map;
    this.navigation.selectSection(section);
    if (enteringMap) this.settings.refreshPeriodCounts();
    if (section === MovantaSection.map && this.settings.state.mapSettings.has(FleetMapSetting.follow)) {
      this.map.centreSelected();
    }
  }

  /** Route history takes the map's place: the map reports ready again when it comes back. */
  openRouteHistory(): void {
    if (this._ended) return;
    this.map.leaveMap();
    this.navigation.openScreen({ kind: 'routeHistory' });
  }

  /** The push controller's handler of a tapped notification. */
  async openPushAlarm(alarmId: string): Promise<void> {
    const read = this._inputs.readAlarmForPush;
    let alarm: DispatcherAlarm | undefined;
    try {
      alarm = read === undefined ? undefined : await read(alarmId);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      alarm = undefined;
    }
    if (this._ended) return;
    if (alarm === undefined) {
      this._ports.showNotice(PUSH_ALARM_MISSING);
      return;
    }
    this.navigation.openPushAlarm(alarm);
  }

  /**
   * The profile's company change: the phone's push binding is dropped first, then the gate
   * shows the company picker, also when leaving failed; that failure is shown afterwards.
   */
  async chooseCompany(): Promise<void> {
    const choose = this._inputs.onChooseCompany;
    if (choose === undefined || this._ended || this._changingCompany) return;
    this._changingCompany = true;
    try {
      await this._afterLeavingPush(false, choose);
    } finally {
      this._changingCompany = false;
    }
  }

  /** The profile's sign-out: push notifications stored off for this company, then the gate signs out. */
  async signOut(): Promise<void> {
    if (this._ended || this._signingOut) return;
    this._signingOut = true;
    try {
      await this._afterLeavingPush(true, this._inputs.onSignOut);
    } finally {
      this._signingOut = false;
    }
  }

  // ---------------------------------------------------------------- map section

  /** Selects a vehicle (a marker or a list row), shows the map and brings the camera to it. */
  showVehicle(vehicle: FleetVehicle): void {
    if (this._ended) return;
    this._ports.dismissKeyboard();
    this.navigation.showSection(MovantaSection.map);
    this.map.showVehicle(vehicle);
  }

  /** The alarm detail's show-on-map action. */
  showGatewayAlarmOnMap(alarm: DispatcherAlarm): void {
    if (alarm.point === undefined || this._ended) return;
    this.navigation.showAlarmPlace();
    this.map.markAlarm(alarm);
  }

  /** The map's alarm mark was tapped. */
  openMapAlarm(): void {
    const alarm = this.map.state.mapAlarm;
    if (alarm !== undefined) this.navigation.openAlarm(alarm);
  }

  /** The vehicle panel's alarms action: the journal narrowed to the vehicle. */
  async showVehicleAlarms(vehicle: FleetVehicle): Promise<void> {
    if (this._ended) return;
    this.navigation.showVehicleAlarms(vehicle);
    await this._inputs.alarmJournal?.showVehicle(vehicle.id);
  }

  /** Removes the narrowing of the journal to one vehicle. */
  async clearVehicleAlarmFilter(): Promise<void> {
    if (this._ended) return;
    this.navigation.clearAlarmVehicle();
    await this._inputs.alarmJournal?.clearVehicle();
  }

  // ---------------------------------------------------------------- map settings

  /** A settings switch; switching follow on brings the camera to the selected vehicle. */
  setMapSetting(setting: FleetMapSetting, on: boolean): void {
    if (this._ended) return;
    this.settings.setMapSetting(setting, on);
    if (setting !== FleetMapSetting.follow || !on) return;
    const selected = this.map.selected;
    if (selected !== undefined) this.map.focusVehicle(selected);
  }

  // ---------------------------------------------------------------- private

  private async _afterLeavingPush(signOut: boolean, then: () => Promise<void> | void): Promise<void> {
    let failure: { readonly error: unknown } | undefined;
    try {
      await this.push?.leave(signOut ? { signOut: true } : {});
    } catch (error) {
      failure = { error };
    }
    if (!this._ended) await then();
    if (failure === undefined) return;
    if (!isOrdinaryFailure(failure.error)) throw failure.error;
    // The notice host outlives this shell, so the failure is seen on the screen that follows.
    this._ports.showNotice(PUSH_LEAVE_FAILED);
  }
}
