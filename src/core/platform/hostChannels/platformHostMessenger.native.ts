/*
 * Supplies the messenger over the native module, with the signature the browser build's function
 * has.
 */
import type { HostMessenger } from './hostMessenger';
import { NativeHostMessenger } from './nativeHostMessenger';
import type {
  platformHostMessenger as webHostMessenger,
  HostMessengerSettings,
} from './platformHostMessenger';

/** Android: the host application's native module. */
export function platformHostMessenger(_settings: HostMessengerSettings): HostMessenger {
  return new NativeHostMessenger();
}

// Checked by the compiler alone: a signature that drifts apart fails type checking.
platformHostMessenger satisfies typeof webHostMessenger;
