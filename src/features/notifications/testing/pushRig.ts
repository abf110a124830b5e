/*
 * Builds push controllers whose phone and gateway are both simulated, and hands out the parts so
 * that a test can script and inspect them. A controller's gateway calls land in the fake access,
 * its phone calls cross a method channel to the simulated host, and its preferences go to an
 * in-memory store. Controllers made by one rig share the host, the store and the list of opened
 * ids, and also the access unless the test passes another, so a second controller starts from what
 * the first left there.
 */
import { AbortError } from '@core/platform/async/AbortError';
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { SimulatedHost } from '@core/platform/hostChannels/SimulatedHost';
import {
  simulatedNotifications,
  type SimulatedNotifications,
  type SimulatedNotificationsOptions,
} from '@core/platform/hostChannels/simulatedNotifications';
import type { SessionPushAccess } from '../data/SessionPushAccess';
import { AndroidPush } from '../data/AndroidPush';
import { PushPreferences } from '../data/PushPreferences';
import { PushController } from '../domain/PushController';

export const PUSH_CHANNEL = 'ru.movanta.kelvora/notifications';
export const SCOPE = '["p-1","c-north"]';

/** A gateway stand-in for the push requests: records them, answers register as the gateway does. */
export class FakePushAccess implements SessionPushAccess {
  readonly scope: string;
  readonly requests: { action: string; body: Record<string, unknown> }[] = [];
  /** Makes the next register fail (or answer this reply). */
  nextRegister: Error | unknown | undefined;
  /** Holds every revoke until its cancel is aborted, as a gateway that never answers would. */
  holdRevoke = false;
  /** The cancel signal given with each request, in order. */
  readonly cancels: (AbortSignal | undefined)[] = [];
  private _bindings = 0;

  constructor(scope = SCOPE) {
    this.scope = scope;
  }

  readCatalog(): Promise<readonly unknown[]> {
    return Promise.resolve([
      { code: 'sos', group: 'Безопасность', label: 'Тревожная кнопка' },
      { code: 'fatigue', group: 'Водитель', label: 'Усталость водителя' },
    ]);
  }

  request(action: string, body: unknown, cancel?: AbortSignal): Promise<unknown> {
    const fields = body as Record<string, unknown>;
    // Recorded before an outcome is chosen, so failed and held requests are listed too, with their
    // cancel signals at the same index.
    this.requests.push({ action, body: fields });
    this.cancels.push(cancel);
    if (action === 'revoke' && this.holdRevoke) {
      return new Promise((_resolve, reject) => {
        // Only a later abort settles this promise. A held revoke sent without a signal stays
        // pending, so a test must not wait for it.
        cancel?.addEventListener('abort', () => reject(new AbortError()));
      });
    }
    if (action !== 'register') return Promise.resolve(null);
    // The script serves one register: it is cleared before use, and the next register gets the
    // normal answer. As undefined means no script, null can itself be scripted as a reply.
    const scripted = this.nextRegister;
    this.nextRegister = undefined;
    if (scripted instanceof Error) return Promise.reject(scripted);
    if (scripted !== undefined) return Promise.resolve(scripted);
    // Counts only the registers answered normally, so each of them gets a new id: the first ends
    // in 000000000001, the second in 000000000002.
    this._bindings += 1;
    return Promise.resolve({
      v: 2,
      bindingId: `00000000-0000-4000-8000-${String(this._bindings).padStart(12, '0')}`,
      generation: fields.generation,
      alarmTypes: fields.alarmTypes ?? null,
    });
  }

  actions(): string[] {
    return this.requests.map((request) => request.action);
  }
}

export interface PushRig {
  readonly host: SimulatedHost;
  readonly phone: SimulatedNotifications;
  readonly access: FakePushAccess;
  readonly store: MemorySecureStore;
  readonly preferences: PushPreferences;
  /**
   * The ids the controllers passed to their open callback, in call order.
   */
  readonly opened: string[];
  controller(access?: FakePushAccess): PushController;
}

/** A controller over the simulated host's "/notifications" and an in-memory store. */
export function pushRig(options: SimulatedNotificationsOptions = {}): PushRig {
  const host = new SimulatedHost();
  // The simulated phone and the controllers' channels must use the same host and channel name, or
  // a controller's calls would not reach this phone.
  const phone = simulatedNotifications(host, PUSH_CHANNEL, options);
  const store = new MemorySecureStore();
  const preferences = new PushPreferences(store, nodeSecureRandom);
  const access = new FakePushAccess();
  const opened: string[] = [];
  return {
    host,
    phone,
    access,
    store,
    preferences,
    opened,
    controller: (given = access) =>
      new PushController(
        given,
        (id) => {
          opened.push(id);
        },
        new AndroidPush(new MethodChannel(PUSH_CHANNEL, host)),
        preferences,
      ),
  };
}
