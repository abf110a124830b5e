/*
 * Supplies sessions and a scripted repository for tests that need sign-in without a gateway. A
 * test builds a full or picker session, has one of the repository's replaceable functions return
 * it, and then drives the session's position updates through push. The repository keeps a record
 * of its calls, which the test checks afterwards.
 */
import { StateHolder } from '@core/state/StateHolder';
import { DispatcherSnapshot, FleetPositionStatus, type PositionUpdate } from '@features/fleet';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import { bareSession, type AuthSession, type SessionCompany } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerProvider } from '../data/MessengerProvider';

/** A session's position updates, driven by the test. */
export class FakePositions extends StateHolder<PositionUpdate> {
  /**
   * Lets the test emit an update itself, where the real session would pass on one from its feed.
   */
  push(update: PositionUpdate): void {
    this.emit(update);
  }
}

/**
 * Shared by the whole module, so sessions get p-1, p-2 and so on in the order they are built.
 * Picker sessions use up a number too, so a test should read the id from its session and not
 * expect a fixed one.
 */
let _nextProfile = 1;

/** A full session of one company; capabilities the test does not give are absent. */
export function fakeFullSession(fields: Partial<AuthSession> = {}): AuthSession & {
  readonly positions: FakePositions;
} {
  // The session and its position holder start from the same snapshot, whether given or empty.
  const snapshot = fields.snapshot ?? DispatcherSnapshot.empty;
  const positions = new FakePositions({ snapshot, status: FleetPositionStatus.connecting });
  // The order of the spreads matters. fields comes after the defaults, so a given value wins, even
  // an explicit undefined. positions comes last, so the fake holder replaces one given in fields
  // and the return type stays true.
  return {
    ...bareSession(`p-${_nextProfile++}`, {
      identity: { companyId: 'c-north', companyName: 'ТК «Северный путь»', name: 'Демо-диспетчер' },
      snapshot,
      readGeofences: () => Promise.resolve([]),
      ...fields,
    }),
    positions,
  };
}

/** A picker session: the companies to choose from and, after a company change, the one left. */
export function fakePickerSession(
  companies: readonly SessionCompany[],
  currentCompanyId?: string,
): AuthSession {
  // Starts from a full session and blanks what belongs to an opened company. The keys remain with
  // the value undefined, so check the value and not whether the key exists.
  return {
    ...fakeFullSession(),
    identity: undefined,
    snapshot: undefined,
    positions: undefined,
    readGeofences: undefined,
    companies,
    currentCompanyId,
  };
}

/**
 * The first company has the id of the default identity in fakeFullSession, so a test can start
 * there and change to c-south.
 */
export const TWO_COMPANIES: readonly SessionCompany[] = [
  { id: 'c-north', name: 'ТК «Северный путь»' },
  { id: 'c-south', name: 'Южный транзит' },
];

type _Attempt = MessengerAttempt;

/**
 * An `AuthRepository` whose every operation is a replaceable function; `calls` records the
 * operations in order. By default nothing is stored, sign-in is refused with credentials and
 * sign-out succeeds.
 */
export class FakeAuthRepository implements AuthRepository<_Attempt, MessengerProvider> {
  /**
   * An entry is the operation's name, followed by a space and its login, company id or provider
   * name where it has one. Passwords are left out. The entry is added before the function runs, so
   * refused calls are recorded too.
   */
  readonly calls: string[] = [];
  /**
   * Looked up anew at each call, like the fields after it, so a test can replace one between two
   * calls.
   */
  onRestore: () => Promise<AuthSession | undefined> = () => Promise.resolve(undefined);
  onSignIn: (login: string, password: string) => Promise<AuthSession> = () =>
    Promise.reject(new AuthFailure(AuthProblem.credentials));
  onSelectCompany: (companyId: string) => Promise<AuthSession> = () =>
    Promise.reject(new AuthFailure(AuthProblem.expired));
  onStartMessenger: (provider: MessengerProvider) => Promise<_Attempt> = () =>
    Promise.reject(new AuthFailure(AuthProblem.unavailable));
  onClaimMessenger: () => Promise<AuthSession | undefined> = () => Promise.resolve(undefined);
  onCancelMessenger: () => Promise<void> = () => Promise.resolve();
  onRestoreMessenger: () => Promise<_Attempt | undefined> = () => Promise.resolve(undefined);
  onSignOut: () => Promise<void> = () => Promise.resolve();

  restore(): Promise<AuthSession | undefined> {
    this.calls.push('restore');
    return this.onRestore();
  }

  signIn(login: string, password: string): Promise<AuthSession> {
    this.calls.push(`signIn ${login}`);
    return this.onSignIn(login, password);
  }

  selectCompany(companyId: string): Promise<AuthSession> {
    this.calls.push(`selectCompany ${companyId}`);
    return this.onSelectCompany(companyId);
  }

  startMessenger(provider: MessengerProvider): Promise<_Attempt> {
    this.calls.push(`startMessenger ${provider.name}`);
    return this.onStartMessenger(provider);
  }

  claimMessenger(): Promise<AuthSession | undefined> {
    this.calls.push('claimMessenger');
    return this.onClaimMessenger();
  }

  cancelMessenger(): Promise<void> {
    this.calls.push('cancelMessenger');
    return this.onCancelMessenger();
  }

  restoreMessenger(): Promise<_Attempt | undefined> {
    this.calls.push('restoreMessenger');
    return this.onRestoreMessenger();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.onSignOut();
  }

  /**
   * Compares whole entries: after signIn with the login "anna", count('signIn anna') is 1 and
   * count('signIn') is 0.
   */
  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}
