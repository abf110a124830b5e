import { isFormatError } from '@core/text/FormatError';
import { parseIso8601 } from '@core/text/parseIso8601';
import type { SecureStore } from '@core/platform/secureStore/secureStore';
import { AuthFailure, AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import { MessengerAttempt } from './MessengerAttempt';
import { MessengerProvider } from './MessengerProvider';

/** The two sign-in entries the client keeps across restarts. */
export type SecureRefreshEntry = 'refresh' | 'messenger';

/** The signed-in session as the "refresh" entry keeps it. */
export interface StoredSession {
  readonly companyId: string;
  readonly profileId: string;
  readonly refreshToken: string;
  /** A renewal was sent and its reply never confirmed; the refresh token may be spent. */
  readonly refreshPending: boolean;
}

/**
 * One entry of secure storage for the sign-in: "refresh" (the stored session)
 * or "messenger" (a started, unfinished passwordless sign-in). The key holds
 * the gateway origin, so every origin has its own entries. Every storage
 * error, on read, write or delete, comes out as `AuthFailure` storage.
 */
export class SecureRefreshStore {
  readonly key: string;

  constructor(
    origin: string,
    readonly storage: SecureStore,
    entry: SecureRefreshEntry = 'refresh',
  ) {
    this.key = 'movanta.' + 'movanta-mobile' + '.' + entry + '.' + origin;
  }

  read(): Promise<string | null> {
    return _stored(() => this.storage.read(this.key));
  }

  write(text: string): Promise<void> {
    return _stored(() => this.storage.write(this.key, text));
  }

  clear(): Promise<void> {
    return _stored(() => this.storage.delete(this.key));
  }

  /** The stored session; null when none is stored; `AuthFailure` expired when it can't be read. */
  async readSession(): Promise<StoredSession | null> {
    const text = await this.read();
    return text === null ? null : SecureRefreshStore.parseSession(text);
  }

  writeSession(
    profileId: string,
    companyId: string,
    refreshToken: string,
    refreshPending = false,
  ): Promise<void> {
    return this.write(SecureRefreshStore.sessionText(profileId, companyId, refreshToken, refreshPending));
  }

  /**
   * The pending messenger attempt of the "messenger" entry, or null. An entry
   * that is no longer valid (unreadable, expired at `now`, an unknown
   * provider, a link the attempt checks refuse) is deleted and reads as null;
   * a valid one stays in place.
   */
  async readMessenger(now: number = Date.now()): Promise<MessengerAttempt | null> {
    const text = await this.read();
    if (text === null) return null;
    const attempt = SecureRefreshStore.parseMessenger(text, now);
    if (attempt === null) await this.clear();
    return attempt;
  }

  writeMessenger(attempt: MessengerAttempt): Promise<void> {
    return this.write(SecureRefreshStore.messengerText(attempt));
  }

  /** The "messenger" entry's JSON text: provider, nonce, link and expiry (ISO 8601, UTC). */
  static messengerText(attempt: MessengerAttempt): string {
    return JSON.stringify({
      provider: attempt.provider.name,
      nonce: attempt.nonce,
      link: attempt.link,
      expiresAt: new Date(attempt.expiresAt).toISOString(),
    });
  }

  /** The attempt a messenger-entry text holds if it is still valid at `now`, else null. */
  static parseMessenger(text: string, now: number): MessengerAttempt | null {
    const record = _jsonObject(text);
    const provider = record?.get('provider');
    const nonce = record?.get('nonce');
    const link = record?.get('link');
    const expiresAt = record?.get('expiresAt');
    if (
      typeof provider !== 'string' ||
      typeof nonce !== 'string' ||
      typeof link !== 'string' ||
      typeof expiresAt !== 'string'
    ) {
      return null;
    }
    try {
      const expiry = parseIso8601(expiresAt);
      const member = MessengerProvider.byName(provider);
      if (expiry <= now || member === undefined) return null;
      return MessengerAttempt.parse(member, link, nonce, expiry);
    } catch (error) {
      if (isFormatError(error) || isAuthFailure(error, AuthProblem.invalidResponse)) return null;
      throw error;
    }
  }

  /** The "refresh" entry's JSON text; "refreshPending" is written only when set. */
  static sessionText(
    profileId: string,
    companyId: string,
    refreshToken: string,
    refreshPending = false,
  ): string {
    return JSON.stringify(
      refreshPending
        ? { profileId, companyId, refreshToken, refreshPending: true }
        : { profileId, companyId, refreshToken },
    );
  }

  /**
   * Reads a stored-session text. A text that is not a JSON object with
   * non-empty texts under "profileId", "companyId" and "refreshToken" fails
   * with `AuthFailure` expired: a session we can't read is a session that
   * has ended, never one to guess at. Only the value true marks it pending.
   */
  static parseSession(text: string): StoredSession {
    const record = _jsonObject(text);
    const profileId = record?.get('profileId');
    const companyId = record?.get('companyId');
    const refreshToken = record?.get('refreshToken');
    if (!_filled(profileId) || !_filled(companyId) || !_filled(refreshToken)) {
      throw new AuthFailure(AuthProblem.expired);
    }
    return Object.freeze({
      companyId,
      profileId,
      refreshToken,
      refreshPending: record?.get('refreshPending') === true,
    });
  }
}

/** Runs one storage operation; whatever it throws becomes the storage problem. */
async function _stored<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch {
    throw new AuthFailure(AuthProblem.storage);
  }
}

/** The keys of a JSON object text, or null when the text is not one. */
function _jsonObject(text: string): Map<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return new Map(Object.entries(value));
}

function _filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
