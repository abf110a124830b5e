/*
 * Turns a refused or failed activation step into one of a closed set of problems, each with the
 * text to show and a flag telling whether a retry may help. An error reply enters through
 * `fromResponse`, which looks up the reply's own code in `_byCode` first and falls back on the
 * HTTP status. The chosen problem then travels inside an `ActivationFailure`. Problems are shared
 * frozen instances, so they can be compared with `===`.
 */
import { FailureKind } from '@core/failure/FailureKind';
import { KindFailure } from '@core/failure/KindFailure';
import { ownJsonField } from '@core/json/ownJsonField';
/**
 * A new name also needs a static member and an entry in `values`; the compiler does not notice
 * when either is left out.
 */
export type ActivationProblemName =
  | 'invalidCode'
  | 'wrongQr'
  | 'notFound'
  | 'used'
  | 'revoked'
  | 'expired'
  | 'stale'
  | 'wrongModule'
  | 'issuerInactive'
  | 'denied'
  | 'subscription'
  | 'sessionChanged'
  | 'busy'
  | 'conflict'
  | 'unavailable'
  | 'invalidResponse'
  | 'statusUnavailable';

/** Why a device-activation step failed; members are the only instances. */
export class ActivationProblem extends FailureKind<ActivationProblemName> {
  private constructor(
    name: ActivationProblemName,
    message: string,
    /** A retry may cure it: keep the claim's request id, poll again, offer a retry. */
    readonly isTransient: boolean,
  ) {
    super(name, message);
    // Comes after `super` and the `isTransient` assignment, because a frozen object takes no
    // further fields.
    Object.freeze(this);
  }

  static readonly invalidCode = new ActivationProblem('invalidCode', 'Введите 12 цифр с наклейки', false);
  /**
   * Not a result of `fromResponse`: it belongs to a scanned QR code that holds no activation link.
   */
  static readonly wrongQr = new ActivationProblem(
    'wrongQr',
    'Наведите камеру на QR-код активации Movanta',
    false,
  );
  static readonly notFound = new ActivationProblem(
    'notFound',
    'Код активации не найден. Проверьте код на наклейке',
    false,
  );
  static readonly used = new ActivationProblem('used', 'Этот код активации уже использован', false);
  static readonly revoked = new ActivationProblem('revoked', 'Код отозван выдавшим его интегратором', false);
  static readonly expired = new ActivationProblem(
    'expired',
    'Срок действия кода истёк. Попросите интегратора выдать новый код',
    false,
  );
  static readonly stale = new ActivationProblem(
    'stale',
    'Устройство больше не ожидает активации. Обратитесь к интегратору',
    false,
  );
  static readonly wrongModule = new ActivationProblem(
    'wrongModule',
    'Код предназначен для другого кабинета или категории устройства',
    false,
  );
  static readonly issuerInactive = new ActivationProblem(
    'issuerInactive',
    'Интегратор сейчас не может передать устройство',
    false,
  );
  static readonly denied = new ActivationProblem(
    'denied',
    'У вашей роли в выбранной компании нет права на эту операцию',
    false,
  );
  static readonly subscription = new ActivationProblem(
    'subscription',
    'Операция недоступна по условиям подписки',
    false,
  );
  static readonly sessionChanged = new ActivationProblem(
    'sessionChanged',
    'Сессия или компания изменились. Войдите снова',
    false,
  );
  static readonly busy = new ActivationProblem('busy', 'Слишком много запросов. Попробуйте позже', true);
  static readonly conflict = new ActivationProblem(
    'conflict',
    'Не удалось принять заявку. Проверьте код или обратитесь к интегратору',
    false,
  );
  static readonly unavailable = new ActivationProblem(
    'unavailable',
    'Сервис активации недоступен. Попробуйте позже',
    true,
  );
  /**
   * Transient, so a garbled answer may be asked for again. The repository also throws it itself
   * when a reply lacks a required field or names another job or device.
   */
  static readonly invalidResponse = new ActivationProblem(
    'invalidResponse',
    'Не удалось подтвердить ответ сервера',
    true,
  );
  static readonly statusUnavailable = new ActivationProblem(
    'statusUnavailable',
    'Не удалось прочитать статус этой заявки',
    false,
  );

  /**
   * Must stay below the members and above `transient`: static fields are initialised from top to
   * bottom, so an earlier list would hold undefined entries.
   */
  static readonly values: readonly ActivationProblem[] = Object.freeze([
    ActivationProblem.invalidCode,
    ActivationProblem.wrongQr,
    ActivationProblem.notFound,
    ActivationProblem.used,
    ActivationProblem.revoked,
    ActivationProblem.expired,
    ActivationProblem.stale,
    ActivationProblem.wrongModule,
    ActivationProblem.issuerInactive,
    ActivationProblem.denied,
    ActivationProblem.subscription,
    ActivationProblem.sessionChanged,
    ActivationProblem.busy,
    ActivationProblem.conflict,
    ActivationProblem.unavailable,
    ActivationProblem.invalidResponse,
    ActivationProblem.statusUnavailable,
  ]);

  /** The problems a retry may cure: busy, unavailable and invalidResponse. */
  static readonly transient: ReadonlySet<ActivationProblem> = new Set(
    ActivationProblem.values.filter((problem) => problem.isTransient),
  );

  /**
   * The problem of an error reply. `detail` is the reply's "detail" value
   * (null included), or undefined when the reply had none. A 401 never gets
   * here: the request layer reads it as an expired access token.
   */
  static fromResponse(status: number, detail: unknown): ActivationProblem {
    // The code goes before the status because it is more exact: a 409 with `activation_code_used`
    // gives `used`, while a 409 without a known code gives `conflict`.
    const code = ownJsonField(detail, 'code');
    if (typeof code === 'string') {
      const byCode = _byCode.get(code);
      // A code the table lacks is no error; the status below then decides.
      if (byCode !== undefined) return byCode;
    }
    if (status === 402) return ActivationProblem.subscription;
    if (status === 403) return ActivationProblem.denied;
    // A 404 whose code says `activation_code_not_found` has already returned `notFound`, so this
    // is a 404 that does not say what is missing.
    if (status === 404) return ActivationProblem.statusUnavailable;
    if (status === 409 || status === 410) return ActivationProblem.conflict;
    if (status === 429) return ActivationProblem.busy;
    if (status === 408 || status >= 500) return ActivationProblem.unavailable;
    if (status === 400 || status === 422) return ActivationProblem.invalidCode;
    // Whatever no rule covers lands here, for example 418, or 401 if it were passed in.
    return ActivationProblem.invalidResponse;
  }
}

/**
 * Several codes may share one problem: three of them mean `stale`. The map is read when
 * `fromResponse` runs, so it may stand below the class, but a static initialiser of the class must
 * not call that method.
 */
const _byCode: ReadonlyMap<string, ActivationProblem> = new Map([
  ['activation_code_not_found', ActivationProblem.notFound],
  ['activation_code_used', ActivationProblem.used],
  ['activation_code_revoked', ActivationProblem.revoked],
  ['activation_code_expired', ActivationProblem.expired],
  ['activation_code_stale', ActivationProblem.stale],
  ['activation_device_inactive', ActivationProblem.stale],
  ['activation_transfer_pending', ActivationProblem.stale],
  ['activation_wrong_module', ActivationProblem.wrongModule],
  ['activation_device_module_mismatch', ActivationProblem.wrongModule],
  ['activation_issuer_inactive', ActivationProblem.issuerInactive],
  ['activation_code_no_owner', ActivationProblem.issuerInactive],
  ['session_context_changed', ActivationProblem.sessionChanged],
]);

/** The failure of a device-activation step. */
export class ActivationFailure extends KindFailure<ActivationProblem> {
  override readonly name = 'ActivationFailure';
}
