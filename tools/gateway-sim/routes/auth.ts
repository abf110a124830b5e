/*
 * Exposes sign-in, session and profile endpoints, while the state itself sits in the simulator's
 * auth and account objects. A handler checks the body, passes plain values on and turns the
 * result, a token pair or a word such as "denied", into a status code. Login, refresh and switch
 * answer through one token reply, and a messenger claim nests the same shape in its own answer.
 * The control routes act on that same state, so a test can expire or revoke what the normal routes
 * handed out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_LOGIN } from '../demoAccount';
import { readJson, sendError, sendJson } from '../http';
import type { SimContext } from '../SimContext';
import { requireAccess } from './access';
import { simAccounts } from '../world/accounts';
import { simAuth, type TokenPair } from '../world/auth';

/** Lifetimes the gateway reports; the simulator expires tokens only on command. */
export const ACCESS_LIFETIME_S = 900;
/**
 * Thirty days, 2,592,000 seconds.
 */
export const REFRESH_LIFETIME_S = 30 * 24 * 3600;

export function register(sim: SimContext): void {
  const auth = simAuth(sim);

  sim.route('POST', '/auth/login', async ({ request, response }) => {
    const body = await _object(request);
    // A body that is not an object comes back as undefined, and optional chaining then makes each
    // field undefined, so a wrong shape and a missing field end in the same 422.
    const email = body?.get('email');
    const password = body?.get('password');
    if (typeof email !== 'string' || typeof password !== 'string' || body?.get('clientType') !== 'mobile') {
      sendError(response, 422, 'email, password and clientType "mobile" required');
      return;
    }
    // An unknown login and a wrong password both come back as null, so the reply does not tell
    // them apart.
    const pair = auth._login(email, password);
    if (pair === null) sendError(response, 401, 'Invalid credentials');
    else _sendTokens(response, pair);
  });

  sim.route('POST', '/auth/refresh', async ({ request, response }) => {
    const token = await _refreshToken(request, response);
    if (token === null) return;
    // The token is spent inside this call, before a reply is written. A reply lost on the way
    // therefore leaves the client holding a used token.
    const result = auth._rotate(token);
    if (result === 'unknown') sendError(response, 401, 'Refresh token is not valid');
    else if (result === 'denied') sendError(response, 403, 'Membership is not active');
    else _sendTokens(response, result);
  });

  sim.route('POST', '/auth/logout', async ({ request, response }) => {
    const token = await _refreshToken(request, response);
    if (token === null) return;
    // No result is checked: a token that was already revoked gets the same 200, so logging out can
    // be repeated.
    auth._logout(token);
    sendJson(response, 200, { status: 'ok' });
  });

  sim.route('POST', '/auth/switch-account', async ({ request, response }) => {
    // Access comes before the body, so a request without a valid token gets 401 whatever it
    // contains.
    const access = requireAccess(sim, request, response);
    if (access === null) return;
    const accountId = (await _object(request))?.get('accountId');
    if (typeof accountId !== 'string' || accountId === '') {
      sendError(response, 422, 'accountId required');
      return;
    }
    const result = auth._switch(access, accountId);
    if (result === 'denied') sendError(response, 403, 'No access to this account');
    else _sendTokens(response, result);
  });

  sim.route('GET', '/api/me', ({ request, response }) => {
    const access = requireAccess(sim, request, response);
    if (access === null) return;
    const account = simAccounts(sim).byProfile(access.profileId);
    if (account === undefined) {
      sendError(response, 401, 'Not authenticated');
      return;
    }
    // Identity comes from the account, but company and permissions come from the access the
    // request presented. The permissions are copied into an array because a Set would serialize as
    // an empty object.
    sendJson(response, 200, {
      id: account.profileId,
      email: account.login,
      displayName: account.displayName,
      fullName: account.fullName,
      isActive: account.isActive,
      isDemo: account.isDemo,
      accountId: access.companyId,
      accessContext:
        access.companyId === null
          ? { kind: 'personal', accountId: null }
          : { kind: 'company', accountId: access.companyId },
      permissions: [...access.permissions],
    });
  });

  sim.route('GET', '/api/me/memberships', ({ request, response }) => {
    const access = requireAccess(sim, request, response);
    if (access === null) return;
    const accounts = simAccounts(sim);
    const account = accounts.byProfile(access.profileId);
    // Returning an empty array drops a membership whose company is unknown. Inactive ones stay in
    // the list with isActive false, leaving the filtering to the client.
    const memberships = (account?.memberships ?? []).flatMap((membership) => {
      const company = accounts.company(membership.companyId);
      if (company === undefined) return [];
      return [
        {
          accountId: company.id,
          accountName: company.name,
          nodeType: company.nodeType,
          isActive: membership.isActive,
        },
      ];
    });
    sendJson(response, 200, memberships);
  });

  sim.route('POST', '/auth/passwordless/:provider/start', async ({ request, response, params }) => {
    // The content is not used, but the body must be an object; {} is enough.
    if ((await _object(request)) === undefined) {
      sendError(response, 422, 'a JSON object body required');
      return;
    }
    const attempt = auth._startMessenger(params.get('provider') ?? '');
    if (attempt === null) sendError(response, 404, 'Unknown provider');
    else sendJson(response, 200, { deepLink: attempt.deepLink, nonce: attempt.nonce, expiresIn: 1800 });
  });

  sim.route('POST', '/auth/passwordless/:provider/claim', async ({ request, response, params }) => {
    const nonce = (await _object(request))?.get('nonce');
    if (typeof nonce !== 'string') {
      sendError(response, 422, 'nonce required');
      return;
    }
    // An attempt that is still waiting is answered with 200 and "pending", not an error, so the
    // client can keep asking.
    const result = auth._claimMessenger(params.get('provider') ?? '', nonce);
    if (result === 'expired') sendError(response, 400, 'Sign-in attempt expired');
    else if (result === 'pending') sendJson(response, 200, { status: 'pending' });
    else sendJson(response, 200, { status: 'ok', tokens: _tokenReply(result) });
  });

  // Control endpoints for the browser tests and the demo.
  sim.route('POST', '/__sim/messenger/confirm', async ({ request, response }) => {
    const body = await _object(request);
    const nonce = body?.get('nonce');
    const login = body?.get('login');
    _control(response, () =>
      auth.confirmMessenger(
        typeof nonce === 'string' ? nonce : undefined,
        typeof login === 'string' ? login : DEMO_LOGIN,
      ),
    );
  });
  sim.route('POST', '/__sim/messenger/expire', async ({ request, response }) => {
    const nonce = (await _object(request))?.get('nonce');
    _control(response, () => auth.expireMessenger(typeof nonce === 'string' ? nonce : undefined));
  });
  sim.route('POST', '/__sim/auth/expire-access', async ({ request, response }) => {
    const body = await _object(request);
    const token = body?.get('token');
    const login = body?.get('login');
    // A token takes precedence over a login. With neither, the access tokens of all accounts are
    // expired.
    _control(response, () => {
      if (typeof token === 'string') auth.expireAccess(token);
      else if (typeof login === 'string') auth.expireAccessOf(login);
      else for (const account of simAccounts(sim).all()) auth.expireAccessOf(account.login);
    });
  });
  sim.route('POST', '/__sim/auth/revoke-sessions', async ({ request, response }) => {
    const login = (await _object(request))?.get('login');
    // Without a login only the demo account's sessions are revoked, unlike the expiry route above,
    // which then covers all accounts.
    _control(response, () => auth.revokeSessionsOf(typeof login === 'string' ? login : DEMO_LOGIN));
  });
}

function _tokenReply(pair: TokenPair): Record<string, unknown> {
  return {
    accessToken: pair.access,
    refreshToken: pair.refresh,
    tokenType: 'bearer',
    expiresIn: ACCESS_LIFETIME_S,
    refreshExpiresIn: REFRESH_LIFETIME_S,
  };
}

function _sendTokens(response: ServerResponse, pair: TokenPair): void {
  sendJson(response, 200, _tokenReply(pair));
}

/** The request body as a map of its keys, or undefined when it is not a JSON object. */
async function _object(request: IncomingMessage): Promise<Map<string, unknown> | undefined> {
  const body = await readJson(request);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  // A Map holds just the body's own keys, so looking up a name such as "constructor" finds nothing
  // inherited.
  return new Map(Object.entries(body));
}

async function _refreshToken(request: IncomingMessage, response: ServerResponse): Promise<string | null> {
  const token = (await _object(request))?.get('refreshToken');
  // Blank text is refused, but a token that passes is returned untrimmed, exactly as it was sent.
  if (typeof token !== 'string' || token.trim() === '') {
    sendError(response, 422, 'refreshToken required');
    return null;
  }
  return token;
}

function _control(response: ServerResponse, action: () => void): void {
  // The ok reply follows the action, so an action that throws is answered with 404 and the error's
  // message instead.
  try {
    action();
    sendJson(response, 200, { ok: true });
  } catch (error) {
    sendError(response, 404, error instanceof Error ? error.message : 'not found');
  }
}
