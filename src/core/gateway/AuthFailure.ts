/**
 * Ties each failure name to one frozen object holding its user text and retry flag, and wraps such
 * an object in an error that can be thrown. The static fields create the members when the class is
 * evaluated, and `values` then gathers them in a list. A thrower passes a member to `AuthFailure`,
 * and a catcher uses `isAuthFailure` to narrow an unknown error, if wanted down to one member. A
 * new kind needs a name in this union, a static field and an entry in `values`.
 */
export type AuthProblemName =
  | 'invalidInput'
  | 'credentials'
  | 'messengerExpired'
  | 'expired'
  | 'refreshUnconfirmed'
  | 'noAccess'
  | 'rateLimited'
  | 'unavailable'
  | 'gatewayUnavailable'
  | 'mapSubscriptionRequired'
  | 'companySelectionInterrupted'
  | 'invalidResponse'
  | 'storage'
  | 'inProgress'
  | 'logoutUnconfirmed';

/**
 * Why a gateway request or a session operation failed. Members are the only
 * instances; compare them by identity or switch on `name`.
 */
export class AuthProblem {
  /**
   * Private, so the compiler rejects `new AuthProblem` outside the class, which is what makes
   * comparison by identity dependable.
   */
  private constructor(
    readonly name: AuthProblemName,
    /** The Russian text shown to the user. */
    readonly message: string,
    /** Whether a retry may cure the problem. */
    readonly isTemporary: boolean,
  ) {
    // Parameter properties are assigned before the body runs, so all three fields are set by the
    // time the object is frozen.
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }

  /**
   * Static fields are initialised from top to bottom, so the members must stay above `values`; one
   * declared below it would still be undefined when the list is built.
   */
  static readonly invalidInput = new AuthProblem('invalidInput', 'Проверьте логин и пароль', false);
  static readonly credentials = new AuthProblem('credentials', 'Неверный логин или пароль', false);
  static readonly messengerExpired = new AuthProblem(
    'messengerExpired',
    'Попытка входа истекла. Начните заново',
    false,
  );
  static readonly expired = new AuthProblem('expired', 'Сессия истекла. Войдите снова', false);
  /**
   * Unlike `expired`, the outcome is unknown here: the text says that the server may already have
   * renewed the session.
   */
  static readonly refreshUnconfirmed = new AuthProblem(
    'refreshUnconfirmed',
    'Сервер мог обновить сессию, но приложение не получило подтверждение',
    false,
  );
  static readonly noAccess = new AuthProblem(
    'noAccess',
    'У аккаунта нет доступа к Movanta в этой компании',
    false,
  );
  static readonly rateLimited = new AuthProblem(
    'rateLimited',
    'Слишком много попыток. Попробуйте позже',
    true,
  );
  static readonly unavailable = new AuthProblem(
    'unavailable',
    'Сервис входа недоступен. Попробуйте позже',
    true,
  );
  static readonly gatewayUnavailable = new AuthProblem(
    'gatewayUnavailable',
    'Маршрут Gateway недоступен на этом контуре',
    true,
  );
  static readonly mapSubscriptionRequired = new AuthProblem(
    'mapSubscriptionRequired',
    'Для доступа к карте требуется подписка',
    false,
  );
  static readonly companySelectionInterrupted = new AuthProblem(
    'companySelectionInterrupted',
    'Не удалось завершить смену компании. Войдите снова',
    false,
  );
  static readonly invalidResponse = new AuthProblem(
    'invalidResponse',
    'Не удалось подтвердить ответ сервиса входа',
    true,
  );
  static readonly storage = new AuthProblem(
    'storage',
    'Не удалось обратиться к защищённому хранилищу сессии',
    false,
  );
  static readonly inProgress = new AuthProblem('inProgress', 'Дождитесь завершения текущей операции', true);
  /**
   * The text reports the sign-out on the device as done; only the server's revocation is left
   * unconfirmed.
   */
  static readonly logoutUnconfirmed = new AuthProblem(
    'logoutUnconfirmed',
    'Вы вышли на этом устройстве. Серверный отзыв сессии не подтверждён',
    false,
  );

  /** Every member, in declaration order. */
  static readonly values: readonly AuthProblem[] = Object.freeze([
    AuthProblem.invalidInput,
    AuthProblem.credentials,
    AuthProblem.messengerExpired,
    AuthProblem.expired,
    AuthProblem.refreshUnconfirmed,
    AuthProblem.noAccess,
    AuthProblem.rateLimited,
    AuthProblem.unavailable,
    AuthProblem.gatewayUnavailable,
    AuthProblem.mapSubscriptionRequired,
    AuthProblem.companySelectionInterrupted,
    AuthProblem.invalidResponse,
    AuthProblem.storage,
    AuthProblem.inProgress,
    AuthProblem.logoutUnconfirmed,
  ]);
}

/** The error of the gateway request layer and the session repository. */
export class AuthFailure extends Error {
  /**
   * A literal and not the class's own name, so it stays the same if a build renames classes.
   */
  override readonly name = 'AuthFailure';

  /**
   * Keeps the member itself next to its text: for `AuthProblem.storage`, `problem` is that very
   * object and `message` is its Russian sentence.
   */
  constructor(readonly problem: AuthProblem) {
    super(problem.message);
  }
}

/** Whether `error` is an `AuthFailure`, optionally with the given problem. */
export function isAuthFailure(error: unknown, problem?: AuthProblem): error is AuthFailure {
  // Without `problem`, an `AuthFailure` of whatever kind matches. With one, the members are
  // compared by identity: a failure carrying `expired` gives true for `AuthProblem.expired` and
  // false for `AuthProblem.storage`. Values that are not errors, null included, simply give false.
  return error instanceof AuthFailure && (problem === undefined || error.problem === problem);
}
