import type { AuthSession } from '@features/auth';
import type { PushSettingsModel } from '@features/notifications';

/** What the dispatcher shell uses of the session's push controller. Failures never escape it. */
export interface DispatcherPush {
  /** Begins observing the push channel and runs the first refresh. */
  start(): Promise<void>;
  /** Brings the binding in line again (the application was resumed). */
  refresh(): Promise<void>;
  /** Drops the binding before a company change, or before signing out. */
  leave(options?: { readonly signOut?: boolean }): Promise<void>;
  dispose(): void;
  /** What the profile's notifications card shows and calls. */
  readonly settingsModel?: PushSettingsModel;
}

/** Makes the push controller of a session, given its push access and the handler of tapped alarms. */
export type DispatcherPushFactory = (
  access: NonNullable<AuthSession['pushAccess']>,
  onOpenAlarm: (alarmId: string) => Promise<void>,
) => DispatcherPush;
