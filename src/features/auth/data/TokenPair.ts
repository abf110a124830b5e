import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { replyField, replyObject, requiredText } from '@core/gateway/replyFields';

const _HIDDEN = '[hidden]';

/**
 * An access token (sent as bearer token) and a refresh token (kept only in
 * secure storage). Printing or serialising the pair never shows the tokens.
 */
export class TokenPair {
  constructor(
    readonly access: string,
    readonly refresh: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The token reply rule (login, refresh, account switch, the "tokens" of a
   * messenger claim): "tokenType" exactly "bearer", "expiresIn" and
   * "refreshExpiresIn" integers above 0, both tokens texts that are not blank
   * (kept untrimmed). The lifetimes are only checked: renewal follows the
   * gateway's rejections, not a clock.
   */
  static parse(value: unknown): TokenPair {
    const reply = replyObject(value);
    if (replyField(reply, 'tokenType') !== 'bearer') throw new AuthFailure(AuthProblem.invalidResponse);
    for (const key of ['expiresIn', 'refreshExpiresIn']) {
      const lifetime = replyField(reply, key);
      if (typeof lifetime !== 'number' || !Number.isSafeInteger(lifetime) || lifetime <= 0) {
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
    }
    return new TokenPair(
      requiredText(replyField(reply, 'accessToken')),
      requiredText(replyField(reply, 'refreshToken')),
    );
  }

  toString(): string {
    return 'TokenPair(' + _HIDDEN + ')';
  }

  toJSON(): Record<string, string> {
    return { access: _HIDDEN, refresh: _HIDDEN };
  }

  /** Node's and Jest's object printers. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
