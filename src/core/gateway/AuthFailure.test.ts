/*
 * Compares the members of `AuthProblem` with a table written out by hand, then checks what an
 * `AuthFailure` takes over from its member. Because the table repeats the names, texts and flags
 * instead of deriving them, a change to any of these has to be made in both places.
 */
import { AuthFailure, AuthProblem } from './AuthFailure';

describe('AuthProblem', () => {
  // Every member in order, with the exact text the dispatcher reads and whether a retry may cure it.
  const table: readonly [string, string, boolean][] = [
    ['invalidInput', 'Проверьте логин и пароль', false],
    ['credentials', 'Неверный логин или пароль', false],
    ['messengerExpired', 'Попытка входа истекла. Начните заново', false],
    ['expired', 'Сессия истекла. Войдите снова', false],
    ['refreshUnconfirmed', 'Сервер мог обновить сессию, но приложение не получило подтверждение', false],
    ['noAccess', 'У аккаунта нет доступа к Movanta в этой компании', false],
    ['rateLimited', 'Слишком много попыток. Попробуйте позже', true],
    ['unavailable', 'Сервис входа недоступен. Попробуйте позже', true],
    ['gatewayUnavailable', 'Маршрут Gateway недоступен на этом контуре', true],
    ['mapSubscriptionRequired', 'Для доступа к карте требуется подписка', false],
    ['companySelectionInterrupted', 'Не удалось завершить смену компании. Войдите снова', false],
    ['invalidResponse', 'Не удалось подтвердить ответ сервиса входа', true],
    ['storage', 'Не удалось обратиться к защищённому хранилищу сессии', false],
    ['inProgress', 'Дождитесь завершения текущей операции', true],
    ['logoutUnconfirmed', 'Вы вышли на этом устройстве. Серверный отзыв сессии не подтверждён', false],
  ];

  // Comparing the whole list catches an extra or reordered member, which the lookups by name below
  // would not notice.
  it('has exactly these members, in this order', () => {
    expect(AuthProblem.values.map((p) => p.name)).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s reads "%s" (temporary: %s)', (name, message, temporary) => {
    // A name missing from `values` gives undefined here, and the match below then fails.
    const problem = AuthProblem.values.find((p) => p.name === name);
    expect(problem).toMatchObject({ name, message, isTemporary: temporary });
  });

  it('carries the problem and nothing else in the failure', () => {
    const failure = new AuthFailure(AuthProblem.refreshUnconfirmed);
    // `toBe` checks identity: the failure must hold the member itself, not an equal copy.
    expect(failure.problem).toBe(AuthProblem.refreshUnconfirmed);
    expect(failure.message).toBe('Сервер мог обновить сессию, но приложение не получило подтверждение');
    expect(Object.isFrozen(AuthProblem.expired)).toBe(true);
  });
});
