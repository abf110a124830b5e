/*
 * Turns the error replies of profile-devices requests into a closed set of problems, each with a
 * Russian message ready for the screen. fromResponse picks the problem from the reply's detail and
 * status, and a ProfileDevicesFailure carries it to the code that catches it. The constructor is
 * private and each problem is one shared object, so callers can tell problems apart with ===.
 */
import { FailureKind } from '@core/failure/FailureKind';
import { KindFailure } from '@core/failure/KindFailure';
import { ownJsonField } from '@core/json/ownJsonField';
export type ProfileDevicesProblemName =
  | 'unavailable'
  | 'unconfirmed'
  | 'denied'
  | 'subscription'
  | 'sessionChanged'
  | 'notFound'
  | 'conflict'
  | 'duplicatePlate'
  | 'invalidInput'
  | 'busy';

/** Why a profile-devices request failed; members are the only instances. */
export class ProfileDevicesProblem extends FailureKind<ProfileDevicesProblemName> {
  private constructor(name: ProfileDevicesProblemName, message: string) {
    super(name, message);
    // The instances are shared by all callers, so they are frozen: a write to one would show up
    // everywhere. It has to come after super, which needs the object still open to set its fields.
    Object.freeze(this);
  }

  static readonly unavailable = new ProfileDevicesProblem(
    'unavailable',
    'Не удалось загрузить данные. Попробуйте ещё раз.',
  );
  static readonly unconfirmed = new ProfileDevicesProblem(
    'unconfirmed',
    'Результат не подтверждён. Проверьте привязку в списке устройств.',
  );
  static readonly denied = new ProfileDevicesProblem('denied', 'У вашей роли нет доступа к этой операции.');
  static readonly subscription = new ProfileDevicesProblem(
    'subscription',
    'Операция недоступна по условиям подписки.',
  );
  static readonly sessionChanged = new ProfileDevicesProblem(
    'sessionChanged',
    'Сессия или компания изменились. Войдите снова.',
  );
  static readonly notFound = new ProfileDevicesProblem('notFound', 'Устройство или ТС больше недоступно.');
  static readonly conflict = new ProfileDevicesProblem(
    'conflict',
    'Привязка изменилась. Проверьте список устройств и ТС.',
  );
  static readonly duplicatePlate = new ProfileDevicesProblem(
    'duplicatePlate',
    'ТС с таким госномером уже есть.',
  );
  static readonly invalidInput = new ProfileDevicesProblem('invalidInput', 'Проверьте данные ТС.');
  static readonly busy = new ProfileDevicesProblem('busy', 'Слишком много запросов. Попробуйте позже.');

  /**
   * Static fields are set up in text order, so this list must stay below the members it names. A
   * new problem has to be added here by hand as well.
   */
  static readonly values: readonly ProfileDevicesProblem[] = Object.freeze([
    ProfileDevicesProblem.unavailable,
    ProfileDevicesProblem.unconfirmed,
    ProfileDevicesProblem.denied,
    ProfileDevicesProblem.subscription,
    ProfileDevicesProblem.sessionChanged,
    ProfileDevicesProblem.notFound,
    ProfileDevicesProblem.conflict,
    ProfileDevicesProblem.duplicatePlate,
    ProfileDevicesProblem.invalidInput,
    ProfileDevicesProblem.busy,
  ]);

  /**
   * The problem of an error reply. `detail` is the reply's "detail" value
   * (null included), or undefined when the reply had none. The request layer
   * turns unavailable into unconfirmed for a request that may have changed
   * something (any method but GET).
   */
  static fromResponse(status: number, detail: unknown): ProfileDevicesProblem {
    // The code in the body is looked at before the status, so a 403 or 409 that carries it gives
    // sessionChanged and not denied or conflict.
    if (ownJsonField(detail, 'code') === 'session_context_changed')
      return ProfileDevicesProblem.sessionChanged;
    if (status === 400 || status === 422) return ProfileDevicesProblem.invalidInput;
    if (status === 402) return ProfileDevicesProblem.subscription;
    if (status === 403) return ProfileDevicesProblem.denied;
    if (status === 404) return ProfileDevicesProblem.notFound;
    // A 409 is split by the server's wording, letter case included: "Госномер А123ВС77 уже
    // существует" gives duplicatePlate, while a different text, an object or null gives conflict.
    if (status === 409) {
      return typeof detail === 'string' && detail.startsWith('Госномер ') && detail.includes('уже существует')
        ? ProfileDevicesProblem.duplicatePlate
        : ProfileDevicesProblem.conflict;
    }
    if (status === 429) return ProfileDevicesProblem.busy;
    // Statuses without a branch above end here, for example 500, or 401 without the session code.
    return ProfileDevicesProblem.unavailable;
  }
}

/** The failure of a profile-devices request or repository operation. */
export class ProfileDevicesFailure extends KindFailure<ProfileDevicesProblem> {
  override readonly name = 'ProfileDevicesFailure';
}
