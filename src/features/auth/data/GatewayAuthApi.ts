import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { GatewayClient } from '@core/gateway/GatewayClient';
import { replyObject, requiredText } from '@core/gateway/replyFields';
import { ownJsonField } from '@core/json/ownJsonField';
import { encodePathSegment } from '@core/text/encodePathSegment';
import { parseCompanies, type Company } from './Company';
import { MessengerAttempt } from './MessengerAttempt';
import type { MessengerProvider } from './MessengerProvider';
import { ProfileAccess } from './ProfileAccess';
import { TokenPair } from './TokenPair';

/** How long a started messenger sign-in stays claimable. */
export const MESSENGER_LIFETIME_MS = 1_800_000;

/**
 * Sign-in, tokens and profile at the gateway. None of these sends the
 * expected session, so their replies are limited to 256 KiB and their content
 * type is not examined. Every request goes through the gateway client's one
 * routine; each feature's own endpoints live in that feature.
 */
export class GatewayAuthApi {
  constructor(readonly gateway: GatewayClient) {}

  get origin(): string {
    return this.gateway.origin;
  }

  /** Password sign-in; HTTP 401 is credentials. */
  async login(login: string, password: string): Promise<TokenPair> {
    const reply = await this.gateway.request('/auth/login', {
      body: { email: login, password, clientType: 'mobile' },
      unauthorized: AuthProblem.credentials,
    });
    return TokenPair.parse(reply);
  }

  /** A new pair; the gateway rotates the refresh token, so the given one is spent. */
  async refresh(refreshToken: string): Promise<TokenPair> {
    return TokenPair.parse(await this.gateway.request('/auth/refresh', { body: { refreshToken } }));
  }

  /** Revokes a refresh token; sent without an access token. The reply must be {"status": "ok"}. */
  async logout(refreshToken: string): Promise<void> {
    const reply = replyObject(await this.gateway.request('/auth/logout', { body: { refreshToken } }));
    if (ownJsonField(reply, 'status') !== 'ok') throw new AuthFailure(AuthProblem.invalidResponse);
  }

  /** A pair bound to the company (account) `accountId`. */
  async switchAccount(access: string, accountId: string): Promise<TokenPair> {
    const reply = await this.gateway.request('/auth/switch-account', { access, body: { accountId } });
    return TokenPair.parse(reply);
  }

  /**
   * Proves that the gateway answers before a refresh token is spent: success
   * and expired both count, since either is the gateway's own answer. Every
   * other problem (unavailable above all) passes on.
   */
  async checkRefreshConnection(access?: string): Promise<void> {
    try {
      await this.gateway.request('/api/me', access === undefined ? {} : { access });
    } catch (error) {
      if (error instanceof AuthFailure && error.problem === AuthProblem.expired) return;
      throw error;
    }
  }

  async profile(access: string): Promise<ProfileAccess> {
    return ProfileAccess.parse(await this.gateway.request('/api/me', { access }));
  }

  async companies(access: string): Promise<readonly Company[]> {
    return parseCompanies(await this.gateway.request('/api/me/memberships', { access }));
  }

  /** Starts a passwordless sign-in; the attempt expires 1800 s after this call. */
  async startMessenger(provider: MessengerProvider): Promise<MessengerAttempt> {
    // The expiry is fixed before the request, so a slow reply can't lengthen it.
    const expiresAt = Date.now() + MESSENGER_LIFETIME_MS;
    const path = '/auth/passwordless/' + encodePathSegment(provider.name) + '/start';
    const reply = replyObject(await this.gateway.request(path, { body: {} }));
    const link = requiredText(ownJsonField(reply, 'deepLink'));
    const nonce = requiredText(ownJsonField(reply, 'nonce'));
    return MessengerAttempt.parse(provider, link, nonce, expiresAt);
  }

  /**
   * The tokens once the user has confirmed in the bot, or undefined while the
   * attempt is still pending. HTTP 400 is messengerExpired.
   */
  async claimMessenger(attempt: MessengerAttempt): Promise<TokenPair | undefined> {
    const path = '/auth/passwordless/' + encodePathSegment(attempt.provider.name) + '/claim';
    const reply = replyObject(
      await this.gateway.request(path, {
        body: { nonce: attempt.nonce },
        badRequest: AuthProblem.messengerExpired,
      }),
    );
    const status = ownJsonField(reply, 'status');
    if (status === 'pending') return undefined;
    if (status === 'ok' && Object.prototype.hasOwnProperty.call(reply, 'tokens')) {
      return TokenPair.parse(ownJsonField(reply, 'tokens'));
    }
    throw new AuthFailure(AuthProblem.invalidResponse);
  }
}
