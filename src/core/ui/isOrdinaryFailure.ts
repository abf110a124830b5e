/**
 * The names of the project's own failure classes that report the outside world failing (the
 * gateway, a reply, the phone, the network, a cancellation), never a fault of the code:
 * the request layer's and the features' typed failures, the parsers' format error, the project's
 * abort error, the typed failures of the platform seams (storage, host channels, HTTP, socket,
 * time-outs) and of the alarm, update and background-work code. A class joins this list only
 * when every place that throws it means "the world said no".
 */
const _ordinaryNames: ReadonlySet<string> = new Set([
  // Request layer and feature failures.
  'AuthFailure',
  'LiveVideoFailure',
  'RouteHistoryFailure',
  'ActivationFailure',
  'ProfileDevicesFailure',
  // Parsers, cancellation.
  'FormatError',
  'AbortError',
  // Platform seams.
  'TimeoutError',
  'HttpTransportError',
  'SocketError',
  'SecureStoreError',
  'PlatformError',
  'MissingPluginError',
  'InPageFetchError',
  'LocalClientGoneError',
  // Alarms.
  'GatewayAlarmDenied',
  'AlarmPermissionError',
  'AlarmFieldTypeError',
  'AlarmWriteNotSent',
  // Live video, updates, background work.
  'LiveVideoClosedError',
  'AppUpdateStateError',
  'AppUpdateCancelled',
  'AppUpdateArgumentError',
  'BackgroundJobError',
]);

/**
 * Whether an error thrown by a capability is an ordinary failure, shown as the view's failed
 * state or notice, rather than a bug, which the caller passes on to the screen's boundary.
 * Ordinary means one of the project's typed failures (listed above); anything else, a bare
 * `Error` from our code or a library, an engine error, a thrown non-error, is a bug. Classified
 * by name, so errors from another realm count the same.
 */
export function isOrdinaryFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && _ordinaryNames.has(name);
}
