import { splitUri, type UriParts } from '@core/text/splitUri';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { MessengerProvider } from './MessengerProvider';

const _BOT_PATH = /^\/[a-zA-Z0-9_][a-zA-Z0-9_.-]*$/;
const _NONCE = /^[a-zA-Z0-9_-]{10,128}$/;

/** One started passwordless sign-in: the bot link to open and the nonce to claim with. */
export class MessengerAttempt {
  private constructor(
    readonly provider: MessengerProvider,
    /** The bot link as URI text, exactly as checked. */
    readonly link: string,
    readonly nonce: string,
    /** Epoch milliseconds (UTC). */
    readonly expiresAt: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Accepts an attempt only when the link is "https" on the provider's host,
   * port 443 (given or implied), without user information or fragment, with
   * one path segment naming the bot and the query exactly "start=" + nonce,
   * and the nonce is 10 to 128 characters of [A-Za-z0-9_-]. Anything else
   * is invalidResponse: the link is opened outside the client, so only the
   * messenger's own bot link may pass.
   */
  static parse(
    provider: MessengerProvider,
    link: string,
    nonce: string,
    expiresAt: number,
  ): MessengerAttempt {
    let parts: UriParts;
    try {
      parts = splitUri(link);
    } catch {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    const accepted =
      parts.scheme === 'https' &&
      parts.host === provider.host &&
      (parts.port === null || parts.port === '443') &&
      parts.userInfo === null &&
      parts.fragment === null &&
      _BOT_PATH.test(parts.path) &&
      _NONCE.test(nonce) &&
      parts.query === 'start=' + nonce &&
      Number.isFinite(expiresAt);
    if (!accepted) throw new AuthFailure(AuthProblem.invalidResponse);
    return new MessengerAttempt(provider, link, nonce, expiresAt);
  }
}
