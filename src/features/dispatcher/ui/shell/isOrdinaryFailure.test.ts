/*
 * Feeds the classifier two tables of values, the first expected to give true and the second false.
 * Each row pairs a label, which goes into the test title, with the value passed in, so a failing
 * row names its own case. The tables are built while the `describe` callback runs, before the
 * tests start; nothing is thrown or caught, and no row depends on another. `isOrdinaryFailure`
 * decides by an object's `name`, not by its class or message, so for an error object what counts
 * in a row is the name it carries.
 */
import { AbortError } from '../../../../core/platform/AbortError';
import { BackgroundJobError } from '../../../../core/platform/backgroundJob';
import { FormatError } from '../../../../core/platform/FormatError';
import { HttpTransportError } from '../../../../core/platform/HttpTransportError';
import { InPageFetchError } from '../../../../core/platform/localHttpServe.web';
import { LocalClientGoneError } from '../../../../core/platform/localHttp';
import { MissingPluginError } from '../../../../core/platform/MissingPluginError';
import { AppUpdateArgumentError } from '../../../../core/platform/PlatformAppUpdateInstaller';
import { PlatformError } from '../../../../core/platform/PlatformError';
import { SecureStoreError } from '../../../../core/platform/SecureStoreError';
import { SocketError } from '../../../../core/platform/SocketError';
import { TimeoutError } from '../../../../core/platform/TimeoutError';
import { AuthFailure, AuthProblem } from '../../../auth/data/AuthFailure';
import { ActivationFailure, ActivationProblem } from '../../../device_activation/data/ActivationFailure';
import {
  ProfileDevicesFailure,
  ProfileDevicesProblem,
} from '../../../profile_devices/data/ProfileDevicesFailure';
import { RouteHistoryFailure, RouteHistoryProblem } from '../../../route_history/data/RouteHistoryFailure';
import { AppUpdateCancelled } from '../../../updates/data/AppUpdateCancelled';
import { AppUpdateStateError } from '../../../updates/data/AppUpdateStateError';
import { AlarmFieldTypeError } from '../../data/alarms/AlarmFieldTypeError';
import { AlarmPermissionError } from '../../data/alarms/AlarmPermissionError';
import { AlarmWriteNotSent } from '../../data/alarms/AlarmWriteNotSent';
import { GatewayAlarmDenied } from '../../data/alarms/GatewayAlarmDenied';
import { LiveChannelError, LiveVideoClosedError } from '../../data/live/GatewayLiveApi';
import { LiveVideoFailure, LiveVideoStatus } from '../../data/live/LiveVideoFailure';
import { isOrdinaryFailure } from './isOrdinaryFailure';

describe('isOrdinaryFailure', () => {
  // The platform-abort row is a plain Error whose own `name` hides the inherited 'Error'.
  // 'AbortError' is not among the engine names, so the result is true although the value is no
  // instance of the imported AbortError class. A failure class added here must not carry the name
  // of an engine error kind, or its row gives false.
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
    expect(isOrdinaryFailure(error)).toBe(true);
  });

  // The TypeError row passes the object check, reads 'TypeError' through the prototype, finds it
  // among the engine names and gives false; the RangeError row takes the same path. Typing the
  // second member as `unknown` lets texts, null and undefined share the table with error objects.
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
    expect(isOrdinaryFailure(error)).toBe(false);
  });
});
