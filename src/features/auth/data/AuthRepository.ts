import type { AuthSession } from './AuthSession';

/**
 * What the sign-in screens and the gate ask of the session repository. Every
 * failure is an `AuthFailure`. `MessengerAttempt` and `MessengerProvider` are
 * the records of passwordless sign-in.
 */
export interface AuthRepository<Attempt = unknown, Provider = string> {
  /** The full session from storage; undefined when none is stored. Shares a restore in flight. */
  restore(): Promise<AuthSession | undefined>;
  /** A full session (one company) or a picker session. */
  signIn(login: string, password: string): Promise<AuthSession>;
  /** A full session for a company of the pending selection. */
  selectCompany(companyId: string): Promise<AuthSession>;
  startMessenger(provider: Provider): Promise<Attempt>;
  /** Undefined while the bot has not confirmed; else as signIn. */
  claimMessenger(): Promise<AuthSession | undefined>;
  cancelMessenger(): Promise<void>;
  restoreMessenger(): Promise<Attempt | undefined>;
  /** Ends everything; may fail with logoutUnconfirmed after the local clean-up. */
  signOut(): Promise<void>;
}
