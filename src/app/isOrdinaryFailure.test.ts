/*
 * Pins down which thrown values `isOrdinaryFailure` accepts as expected failures and which it
 * leaves to be handled as bugs. One table holds instances of the app's own error classes plus a
 * platform-style abort; the other holds bare and engine errors, a library's class and values that
 * are not errors at all. The values are only constructed and passed in, never thrown, and the rows
 * share no state, so each can fail alone.
 */
import { AbortError } from '@core/platform/async/AbortError';
import { BackgroundJobError } from '@core/platform/workers/backgroundJob';
import { FormatError } from '@core/text/FormatError';
import { HttpTransportError } from '@core/platform/http/HttpTransportError';
import { InPageFetchError } from '@core/platform/loopback/localHttpServe.web';
import { LocalClientGoneError } from '@core/platform/loopback/localHttp';
import { MissingPluginError } from '@core/platform/hostChannels/MissingPluginError';
import { AppUpdateArgumentError } from '@core/platform/hostChannels/PlatformAppUpdateInstaller';
import { PlatformError } from '@core/platform/hostChannels/PlatformError';
import { SecureStoreError } from '@core/platform/secureStore/SecureStoreError';
import { SocketError } from '@core/platform/socket/SocketError';
import { TimeoutError } from '@core/platform/async/TimeoutError';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { ActivationFailure, ActivationProblem } from '@features/device_activation/data/ActivationFailure';
import {
  ProfileDevicesFailure,
  ProfileDevicesProblem,
} from '@features/profile_devices/data/ProfileDevicesFailure';
import { RouteHistoryFailure, RouteHistoryProblem } from '@features/route_history/data/RouteHistoryFailure';
import { AppUpdateCancelled } from '@features/updates/data/AppUpdateCancelled';
import { AppUpdateStateError } from '@features/updates/data/AppUpdateStateError';
import { AlarmFieldTypeError } from '@features/alarms/data/AlarmFieldTypeError';
import { AlarmPermissionError } from '@features/alarms/data/AlarmPermissionError';
import { AlarmWriteNotSent } from '@features/alarms/data/AlarmWriteNotSent';
import { GatewayAlarmDenied } from '@features/alarms/data/GatewayAlarmDenied';
import { LiveChannelError, LiveVideoClosedError } from '@features/live_video/data/GatewayLiveApi';
import { LiveVideoFailure, LiveVideoStatus } from '@features/live_video/data/LiveVideoFailure';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';

describe('isOrdinaryFailure', () => {
  // Each row is a label for the test title and the value to classify. Real instances are built
  // instead of objects with a typed-in name, so changing the name an error class gives itself
  // shows up here if the predicate no longer recognises it. The abort recognised by name is a
  // plain `Error` whose `name` was overwritten, which shows that the class itself is not required.
  it.each<[string, unknown]>([
    ['AuthFailure', new AuthFailure(AuthProblem.unavailable)],
    ['LiveVideoFailure', new LiveVideoFailure(LiveVideoStatus.busy)],
    ['RouteHistoryFailure', new RouteHistoryFailure(RouteHistoryProblem.unavailable)],
    ['ActivationFailure', new ActivationFailure(ActivationProblem.unavailable)],
    ['ProfileDevicesFailure', new ProfileDevicesFailure(ProfileDevicesProblem.unavailable)],
    ['FormatError', new FormatError('Некорректный ответ Gateway')],
    ['AbortError', new AbortError()],
    ["a platform's abort, by name", Object.assign(new Error('aborted'), { name: 'AbortError' })],
    ['TimeoutError', new TimeoutError()],
    ['HttpTransportError', new HttpTransportError()],
    ['SocketError', new SocketError('failed')],
    ['SecureStoreError', new SecureStoreError('read', 'k')],
    ['PlatformError', new PlatformError('E')],
    ['MissingPluginError', new MissingPluginError('c', 'm')],
    ['InPageFetchError', new InPageFetchError('gone')],
    ['LocalClientGoneError', new LocalClientGoneError()],
    ['GatewayAlarmDenied', new GatewayAlarmDenied()],
    ['AlarmPermissionError', new AlarmPermissionError()],
    ['AlarmFieldTypeError', new AlarmFieldTypeError()],
    ['AlarmWriteNotSent', new AlarmWriteNotSent()],
    ['LiveVideoClosedError', new LiveVideoClosedError()],
    ['AppUpdateStateError', new AppUpdateStateError('busy')],
    ['AppUpdateCancelled', new AppUpdateCancelled()],
    ['AppUpdateArgumentError', new AppUpdateArgumentError()],
    ['BackgroundJobError', new BackgroundJobError('worker failed')],
  ])('counts %s as ordinary', (_name, error) => {
    // `toBe(true)` demands the boolean itself; a merely truthy result would fail.
    expect(isOrdinaryFailure(error)).toBe(true);
  });

  // These rows mark the limits of the rule. `LibraryError` sets no `name`, so it inherits "Error"
  // and looks just like the bare one. `LiveChannelError` comes from the same module as
  // `LiveVideoClosedError` in the table above, yet counts as a bug, so the module an error comes
  // from does not decide. Undefined and null would throw on a property read, so the predicate has
  // to cope with them before it looks at a name.
  it.each<[string, unknown]>([
    ['a bare Error of our code or a library', new Error('not found')],
    ['an engine TypeError', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['an engine RangeError', new RangeError('Invalid array length')],
    ['an argument check of our code', new LiveChannelError()],
    ['an error class of a library', new (class LibraryError extends Error {})('x')],
    ['a thrown text', 'failed'],
    ['undefined', undefined],
    ['null', null],
    ['an object without a name', { message: 'x' }],
  ])('counts %s as a bug', (_name, error) => {
    // A result of undefined would fail as well, so the null and undefined rows must produce a real
    // false.
    expect(isOrdinaryFailure(error)).toBe(false);
  });
});
