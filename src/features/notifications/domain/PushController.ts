import { systemTimers, type Timers } from '@core/platform/async/timers';
import { ChangeNotifier } from '@core/state/ChangeNotifier';
import type { SessionPushAccess } from '../data/SessionPushAccess';
import type { AndroidPush } from '../data/AndroidPush';
import { parsePushBinding } from '../data/parsePushBinding';
import type { PushPreferences } from '../data/PushPreferences';
import type { PushCatalogItem } from '../data/PushCatalogItem';
import { PushSelection } from '../data/PushSelection';
import { pushUuid } from '../data/pushUuid';
import type { PushSettingsModel } from './PushSettingsModel';

const _GENERAL = 'Не удалось применить настройки уведомлений';
const _NO_FIREBASE_ID = 'Не удалось зарегистрировать устройство в Firebase';
const _NOT_CONFIGURED = 'Firebase не настроен в этой сборке';
const _LEAVE_FAILED = 'Не удалось очистить привязку уведомлений';

/**
 * How long a sign-out waits for the gateway to take the revoke before giving up on it. The
 * dispatcher waits for the sign-out, so a gateway that holds the revoke must not hold him for the
 * request layer's full time-out.
 */
export const REVOKE_WAIT_MS = 2000;

type _Step = () => Promise<void>;

/**
 * Keeps this phone's alarm notifications in line with the dispatcher's
 * choice for one session scope: binds the phone's push registration at the
 * gateway and in the host while notifications are on, drops the binding when
 * they are off or the session ends, stores the choice, and opens the alarm of
 * a tapped notification. One operation at a time; failures never escape an
 * operation, they become `message`. Listeners hear of every change.
 */
export class PushController extends ChangeNotifier implements PushSettingsModel {
  private _selection = PushSelection.all;
  private _enabled = false;
  private _bound = false;
  private _busy = false;
  private _blocked = false;
  private _message: string | undefined;
  private _ended = false;
  private _leaving = false;
  private _operation: Promise<void> = Promise.resolve();

  constructor(
    private readonly _access: SessionPushAccess,
    private readonly _onOpenAlarm: (alarmId: string) => void | Promise<void>,
    private readonly _push: AndroidPush,
    private readonly _preferences: PushPreferences,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
  }

  get selection(): PushSelection {
    return this._selection;
  }
  get enabled(): boolean {
    return this._enabled;
  }
  get bound(): boolean {
    return this._bound;
  }
  get busy(): boolean {
    return this._busy;
  }
  get blocked(): boolean {
    return this._blocked;
  }
  get message(): string | undefined {
    return this._message;
  }
  /** The gateway's catalog of alarm types, for the type sheet. */
  async readCatalog(): Promise<readonly PushCatalogItem[]> {
    return (await this._access.readCatalog()) as readonly PushCatalogItem[];
  }

  /** The controller as the notifications card reads it. */
  get settingsModel(): PushSettingsModel {
    return this;
  }

  start(): Promise<void> {
    this._push.observe(() => {
      // Answered at once: the refresh runs on its own.
      void this.refresh();
    });
    return this._run(async () => {
      const choice = await this._preferences.read(this._access.scope);
      this._enabled = choice.enabled;
      this._selection = choice.selection;
      await this._refresh(true);
    });
  }

  refresh(): Promise<void> {
    if (this._busy) return this._operation;
    return this._run(() => this._refresh(false));
  }

  setEnabled(on: boolean): Promise<void> {
    return this._run(on ? () => this._enable() : () => this._disable());
  }

  async save(selection: PushSelection): Promise<boolean> {
    if (this._busy) return false;
    await this._run(async () => {
      if (this._enabled && !this._blocked) {
        await this._bind(selection);
        if (this._message !== undefined) return;
      }
      await this._preferences.write(this._access.scope, this._enabled, selection);
      this._selection = selection;
    });
    return this._selection === selection;
  }

  settings(): Promise<void> {
    return this._run(() => this._push.settings());
  }

  async leave(options: { readonly signOut?: boolean } = {}): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    const signOut = options.signOut === true;
    let revoke = false;
    try {
      await this._operation;
      await this._push.clear();
      this._bound = false;
      if (signOut && this._enabled) {
        await this._preferences.write(this._access.scope, false, this._selection);
        this._enabled = false;
        revoke = true;
      }
    } catch {
      this._message = _LEAVE_FAILED;
    } finally {
      this._leaving = false;
      if (!this._ended) this.notifyListeners();
    }
    // A signed-out profile's alarms must stop reaching this phone at the gateway too. Sent while
    // the session is still current (the gate signs out only after this settles), its failure
    // ignored, and given up after REVOKE_WAIT_MS: the request is then aborted, not left running,
    // so nothing of this session is still on its way when the next sign-in binds the phone.
    if (revoke) await this._revokeWithin(REVOKE_WAIT_MS);
  }

  override dispose(): void {
    this._ended = true;
    this._push.stopObserving();
    super.dispose();
  }

  private _run(step: _Step): Promise<void> {
    if (this._busy || this._ended || this._leaving) return this._operation;
    this._busy = true;
    this._message = undefined;
    this.notifyListeners();
    this._operation = this._perform(step);
    return this._operation;
  }

  private async _perform(step: _Step): Promise<void> {
    try {
      await step();
    } catch {
      this._message = _GENERAL;
    }
    this._busy = false;
    if (!this._ended) this.notifyListeners();
  }

  private async _refresh(revalidate: boolean): Promise<void> {
    const status = await this._push.status();
    this._blocked = status.blocked;
    // Taken always: the host hands each tapped alarm over once.
    const alarmId = await this._push.takeEvent(this._access.scope);
    if (
      alarmId !== undefined &&
      this._enabled &&
      !this._blocked &&
      !this._ended &&
      !this._leaving &&
      pushUuid.test(alarmId)
    ) {
      void Promise.resolve(this._onOpenAlarm(alarmId)).catch(() => undefined);
    }
    this._bound = this._enabled && !this._blocked && status.bound === this._access.scope;
    if (!this._enabled) {
      if (status.bound !== undefined) await this._push.clear();
      return;
    }
    if (!this._bound || revalidate) {
      if (status.bound !== undefined) {
        await this._push.clear();
        this._bound = false;
      }
      if (!this._blocked) await this._bind(this._selection);
    }
  }

  private async _bind(selection: PushSelection): Promise<void> {
    const registration = await this._push.register();
    const { fid, appId } = registration;
    if (typeof fid !== 'string' || typeof appId !== 'string') {
      this._message = _NO_FIREBASE_ID;
      return;
    }
    const proof = await this._preferences.nextProof();
    let bindingId: string;
    try {
      const reply = await this._access.request('register', {
        installationId: proof.installationId,
        installationSecret: proof.installationSecret,
        generation: proof.generation,
        fid,
        appId,
        ...selection.registrationFields,
      });
      bindingId = parsePushBinding(reply, proof.generation, selection);
    } catch (error) {
      if (this._bound) {
        this._bound = false;
        await this._push.clear();
      }
      throw error;
    }
    if (this._ended || this._leaving) return;
    await this._push.bind(this._access.scope, bindingId, fid);
    this._bound = true;
  }

  private async _revokeWithin(ms: number): Promise<void> {
    const cancel = new AbortController();
    const timer = this._timers.setTimeout(() => cancel.abort(), ms);
    try {
      await this._access.request('revoke', await this._preferences.nextProof(), cancel.signal);
    } catch {
      // Quietly: the local state is already off, and a late or failed revoke changes nothing here.
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  private async _enable(): Promise<void> {
    const status = await this._push.status();
    if (!status.configured) {
      this._message = _NOT_CONFIGURED;
      return;
    }
    if (!(await this._push.requestPermission())) {
      this._blocked = true;
      return;
    }
    this._blocked = false;
    await this._bind(this._selection);
    if (this._message !== undefined) return;
    this._enabled = true;
    await this._preferences.write(this._access.scope, true, this._selection);
  }

  private async _disable(): Promise<void> {
    const wasEnabled = this._enabled;
    await this._push.clear();
    this._bound = false;
    this._enabled = false;
    await this._preferences.write(this._access.scope, false, this._selection);
    if (wasEnabled) await this._access.request('revoke', await this._preferences.nextProof());
  }
}
