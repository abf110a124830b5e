import type { SimulatedHost } from './SimulatedHost';
import type { MessageValue } from './standardMessageCodec';

/** How the simulated phone answers the notification permission. */
export type SimulatedPermission = 'ask' | 'refuse' | 'blocked' | 'granted';

export interface SimulatedNotificationsOptions {
  /** Push messaging set up in this build (default true). */
  readonly configured?: boolean;
  readonly permission?: SimulatedPermission;
  /**
   * The gateway simulator's origin: while bound, the host asks it every
   * `pollMs` for notifications the simulator delivered to this installation
   * and taps them, as a user would. Without it nothing is polled.
   */
  readonly gatewayOrigin?: string;
  readonly pollMs?: number;
  readonly fetch?: typeof fetch;
}

/** The simulated phone's side of push messaging, for tests and the demo to drive. */
export interface SimulatedNotifications {
  readonly fid: string;
  permission: SimulatedPermission;
  configured: boolean;
  /** The scope the host is bound to, and the binding id. */
  readonly binding: { readonly scope: string; readonly bindingId: string } | undefined;
  /** How often the phone's notification settings were opened. */
  readonly settingsOpened: number;
  /**
   * A notification for `alarmId` tapped: queued for its scope (the current binding's unless
   * given, as for a notification still shown from before), then the client is called.
   */
  tap(alarmId: string, scope?: string): Promise<void>;
  /** Stops polling the simulator. */
  close(): void;
}

function _text(args: MessageValue, key: string): string | undefined {
  const value = args instanceof Map ? (args as ReadonlyMap<MessageValue, MessageValue>).get(key) : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The simulated host's "/notifications": what the Android host does with
 * Firebase Cloud Messaging, modelled in memory. "status" reports whether
 * push is configured, whether notifications are blocked and the bound scope;
 * "permission" asks (and on "ask" grants); "register" gives this
 * installation's ids; "bind" and "clear" keep one binding; "takeEvent" hands
 * each tapped alarm of a scope over once; "settings" opens the phone's
 * settings, where a blocked user allows notifications again. A tap calls the
 * client on the channel, as the host does.
 */
export function simulatedNotifications(
  host: SimulatedHost,
  channel: string,
  options: SimulatedNotificationsOptions = {},
): SimulatedNotifications {
  const fid = `sim-fid-${Math.random().toString(36).slice(2, 12)}`;
  const taps = new Map<string, string[]>();
  let binding: { scope: string; bindingId: string } | undefined;
  let settingsOpened = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const state: SimulatedNotifications = {
    fid,
    permission: options.permission ?? 'ask',
    configured: options.configured ?? true,
    get binding() {
      return binding;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    async tap(alarmId: string, scope = binding?.scope) {
      if (scope === undefined) return;
      const queue = taps.get(scope) ?? [];
      queue.push(alarmId);
      taps.set(scope, queue);
      try {
        await host.invokeClient(channel, 'notificationTapped', alarmId);
      } catch {
        // A client without a handler reads the tap at its next refresh.
      }
    },
    close() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };

  const blocked = (): boolean => state.permission === 'blocked' || state.permission === 'refuse';
  host.handle(channel, 'status', () => {
    const answer = new Map<MessageValue, MessageValue>([
      ['configured', state.configured],
      ['blocked', blocked()],
    ]);
    if (binding !== undefined) answer.set('bound', binding.scope);
    return answer;
  });
  host.handle(channel, 'permission', () => {
    if (state.permission === 'ask') state.permission = 'granted';
    return state.permission === 'granted';
  });
  host.handle(channel, 'register', () =>
    state.configured
      ? new Map<MessageValue, MessageValue>([
          ['fid', fid],
          ['appId', '1:movanta:android:sim'],
        ])
      : new Map(),
  );
  host.handle(channel, 'bind', (args) => {
    const scope = _text(args, 'scope');
    const bindingId = _text(args, 'bindingId');
    if (scope !== undefined && bindingId !== undefined) binding = { scope, bindingId };
    return null;
  });
  host.handle(channel, 'clear', () => {
    binding = undefined;
    return null;
  });
  host.handle(channel, 'takeEvent', (args) => {
    if (typeof args !== 'string') return null;
    return taps.get(args)?.shift() ?? null;
  });
  host.handle(channel, 'settings', () => {
    settingsOpened += 1;
    // The user allows notifications in the settings that opened.
    if (state.permission === 'blocked' || state.permission === 'refuse') state.permission = 'granted';
    return null;
  });

  const origin = options.gatewayOrigin;
  if (origin !== undefined) {
    const send = options.fetch ?? fetch;
    timer = setInterval(() => {
      if (binding === undefined) return;
      void (async () => {
        try {
          const response = await send(`${origin}/__sim/push/deliveries?fid=${encodeURIComponent(fid)}`);
          if (!response.ok) return;
          const body = (await response.json()) as { alarmIds?: unknown };
          const ids = Array.isArray(body.alarmIds) ? body.alarmIds : [];
          for (const id of ids) if (typeof id === 'string') await state.tap(id);
        } catch {
          // The simulator is away: nothing was delivered.
        }
      })();
    }, options.pollMs ?? 2000);
  }
  return state;
}
