/*
 * Pins down the list of sign-in problems: their names and order, their distinct messages and which
 * of them count as temporary. A problem added, renamed or moved has to be changed here as well.
 */
import { AuthFailure, AuthProblem } from './AuthFailure';

describe('AuthProblem', () => {
  it('lists its fifteen members in order', () => {
    expect(AuthProblem.values.map((p) => p.name)).toEqual([
      'invalidInput',
      'credentials',
      'messengerExpired',
      'expired',
      'refreshUnconfirmed',
      'noAccess',
      'rateLimited',
      'unavailable',
      'gatewayUnavailable',
      'mapSubscriptionRequired',
      'companySelectionInterrupted',
      'invalidResponse',
      'storage',
      'inProgress',
      'logoutUnconfirmed',
    ]);
    // The set drops duplicates, so two problems sharing one text would give 14.
    expect(new Set(AuthProblem.values.map((p) => p.message)).size).toBe(15);
  });

  it('marks exactly the problems a retry may cure as temporary', () => {
    // Compares the whole filtered list, so a wrongly marked problem fails as surely as a missing
    // one.
    expect(AuthProblem.values.filter((p) => p.isTemporary).map((p) => p.name)).toEqual([
      'rateLimited',
      'unavailable',
      'gatewayUnavailable',
      'invalidResponse',
      'inProgress',
    ]);
  });

  it('carries the problem and nothing else in the failure', () => {
    const failure = new AuthFailure(AuthProblem.refreshUnconfirmed);
    expect(failure.problem).toBe(AuthProblem.refreshUnconfirmed);
    expect(failure.message).toBe('Сервер мог обновить сессию, но приложение не получило подтверждение');
    expect(Object.isFrozen(AuthProblem.expired)).toBe(true);
  });
});
