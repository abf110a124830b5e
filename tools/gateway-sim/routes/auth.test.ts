/*
 * Exercises the sign-in endpoints of a running simulator over real HTTP, from password login
 * through token renewal to messenger sign-in. A test gets its token pair by posting a login or,
 * where login isn't the subject, straight from signInForTest, then calls routes through the small
 * request helpers and judges status and body. Where HTTP can't show or force a state, tests use
 * the simulator's auth and account objects directly. Order within a test matters, since spent
 * tokens and injected faults change what the next request gets.
 */
import { DEMO_LOGIN, DEMO_PASSWORD } from '../demoAccount';
import { GatewaySim } from '../GatewaySim';
import { FULL_RIGHTS, MAP_RIGHTS, simAccounts } from '../world/accounts';
import { signInForTest, simAuth } from '../world/auth';

let sim: GatewaySim;

// One simulator for the file: every test signs in afresh, so sessions don't
// meet; the test that changes an account's rights puts them back.
beforeAll(async () => {
  sim = await GatewaySim.start();
});

afterEach(() => {
  // A fault left over from a failed test could otherwise hit a request of the next one.
  sim.faults.clear();
});

afterAll(async () => {
  await sim.close();
});

interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Sends one request and returns its status and parsed body without throwing on an error status, so
 * refusals can be checked like successes. A broken connection still rejects, which the lost-reply
 * test depends on.
 */
async function call(method: string, path: string, body?: unknown, access?: string): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (access !== undefined) headers.authorization = `Bearer ${access}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(sim.origin + path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is read as text first because parsing an empty reply as JSON would throw; an empty
  // one becomes undefined.
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

const post = (path: string, body: unknown, access?: string): Promise<Reply> =>
  call('POST', path, body, access);
const get = (path: string, access?: string): Promise<Reply> => call('GET', path, undefined, access);

/** The token pair of a reply, checked against the gateway's token reply rules. */
function tokens(reply: Reply): { access: string; refresh: string } {
  expect(reply.status).toBe(200);
  // An exact match: an extra field in the token reply fails every test that uses this helper.
  expect(reply.body).toEqual({
    accessToken: expect.any(String),
    refreshToken: expect.any(String),
    tokenType: 'bearer',
    expiresIn: expect.any(Number),
    refreshExpiresIn: expect.any(Number),
  });
  const body = reply.body as Record<string, unknown>;
  // The matcher above accepts any number, so 0 or 12.5 would pass it; lifetimes must be positive
  // whole numbers.
  expect(Number.isInteger(body.expiresIn) && Number(body.expiresIn) > 0).toBe(true);
  expect(Number.isInteger(body.refreshExpiresIn) && Number(body.refreshExpiresIn) > 0).toBe(true);
  return { access: String(body.accessToken), refresh: String(body.refreshToken) };
}

function login(email: string, password: string): Promise<Reply> {
  return post('/auth/login', { email, password, clientType: 'mobile' });
}

/** The companies the client keeps from a memberships reply. */
function listed(reply: Reply): string[] {
  // Callers compare the result with toEqual, so the order of the companies in the reply counts as
  // well as their presence.
  expect(reply.status).toBe(200);
  return (reply.body as { accountId: string; nodeType: string; isActive: boolean }[])
    .filter((item) => item.isActive && (item.nodeType === 'company' || item.nodeType === 'individual'))
    .map((item) => item.accountId);
}

describe('password sign-in and company choice', () => {
  it('signs the demo dispatcher in, lists two companies and switches into one', async () => {
    const signedIn = tokens(await login(DEMO_LOGIN, DEMO_PASSWORD));
    const me = await get('/api/me', signedIn.access);
    // The demo account signs in without a company, so its list of rights stays empty until a
    // switch binds the session to one.
    expect(me.body).toMatchObject({
      id: 'p-demo',
      isActive: true,
      isDemo: false,
      accountId: null,
      accessContext: { kind: 'personal' },
      permissions: [],
    });
    expect(listed(await get('/api/me/memberships', signedIn.access))).toEqual(['c-north', 'c-south']);

    // A switch answers with a whole new pair, and the profile is then read with the new access
    // token, not the one from the sign-in.
    const switched = tokens(await post('/auth/switch-account', { accountId: 'c-south' }, signedIn.access));
    const bound = await get('/api/me', switched.access);
    expect(bound.body).toMatchObject({ accountId: 'c-south', accessContext: { kind: 'company' } });
    expect((bound.body as { permissions: string[] }).permissions).toEqual(
      expect.arrayContaining(['cabinet.client.access', 'tracking.view', 'alarms.view', 'video.live']),
    );
    // The switch moved the session: the sign-in's refresh token is spent.
    expect((await post('/auth/refresh', { refreshToken: signedIn.refresh })).status).toBe(401);
    // The helper does the asserting here: it fails unless the renewal answered 200 with a complete
    // pair.
    tokens(await post('/auth/refresh', { refreshToken: switched.refresh }));
  });

  // Wrong credentials give 401 and a malformed body gives 422. The unknown login comes with a
  // password that is valid for the demo account, so only the login can be the reason for its
  // refusal.
  it.each([
    ['a wrong password', { email: DEMO_LOGIN, password: 'nope', clientType: 'mobile' }, 401],
    ['an unknown login', { email: 'ghost@movanta.test', password: DEMO_PASSWORD, clientType: 'mobile' }, 401],
    ['no client type', { email: DEMO_LOGIN, password: DEMO_PASSWORD }, 422],
    ['a password that is not text', { email: DEMO_LOGIN, password: 1, clientType: 'mobile' }, 422],
  ])('refuses %s', async (_case, body, status) => {
    expect((await post('/auth/login', body)).status).toBe(status);
  });

  it('refuses a switch into a company the account does not work in', async () => {
    const { access } = signInForTest(sim, 'solo@movanta.test');
    // This account lists only c-north, so all three targets are refused with 403. The last call
    // names the company it does work in but sends no token, and gets 401 because access is settled
    // before the company is looked at.
    expect((await post('/auth/switch-account', { accountId: 'c-south' }, access)).status).toBe(403);
    expect((await post('/auth/switch-account', { accountId: 'c-closed' }, access)).status).toBe(403);
    expect((await post('/auth/switch-account', { accountId: 'c-dealer' }, access)).status).toBe(403);
    expect((await post('/auth/switch-account', { accountId: 'c-north' })).status).toBe(401);
  });

  // One row per account. An empty object of profile fields demands nothing particular of the
  // profile, and the last list names rights that must be missing.
  it.each<[string, string, Record<string, unknown>, string[], string[]]>([
    // login, password, profile fields, listed companies, rights that must be absent
    ['solo@movanta.test', 'kelvora-solo', { accountId: 'c-north' }, ['c-north'], []],
    ['mixed@movanta.test', 'kelvora-mixed', { accountId: 'c-north' }, ['c-north', 'c-ip'], []],
    [
      'observer@movanta.test',
      'kelvora-observer',
      { displayName: '   ' },
      ['c-north'],
      ['alarms.view', 'devices.view'],
    ],
    ['viewer@movanta.test', 'kelvora-viewer', {}, ['c-north'], ['alarms.acknowledge', 'vehicles.update']],
    ['noalarms@movanta.test', 'kelvora-noalarms', {}, ['c-north'], ['alarms.view']],
    ['novideo@movanta.test', 'kelvora-novideo', {}, ['c-north'], ['video.live']],
    ['nomap@movanta.test', 'kelvora-nomap', {}, ['c-north'], ['cabinet.client.access']],
    ['installer@movanta.test', 'kelvora-installer', {}, ['c-north'], ['devices.view']],
    ['trial@movanta.test', 'kelvora-trial', { accountId: 'c-trial' }, ['c-trial'], []],
    ['nobody@movanta.test', 'kelvora-nobody', { accountId: null }, [], []],
    ['inactive@movanta.test', 'kelvora-inactive', { isActive: false }, ['c-north'], []],
    ['showcase@movanta.test', 'kelvora-showcase', { isDemo: true }, ['c-north'], []],
  ])('answers %s as its row of rights says', async (email, password, fields, companies, absent) => {
    // The inactive account gets tokens like the others; its row expects the sign-in to succeed and
    // isActive false to show in the profile.
    const { access } = tokens(await login(email, password));
    const me = await get('/api/me', access);
    expect(me.body).toMatchObject(fields);
    const permissions = (me.body as { permissions: string[] }).permissions;
    for (const permission of absent) expect(permissions).not.toContain(permission);
    // Accounts bound to a company hold the map rights unless their row takes one away.
    if (companies.length > 0) {
      // Rights the row takes away are removed from the expected ones first, otherwise a right in
      // both lists would be demanded and forbidden at once.
      expect(permissions).toEqual(expect.arrayContaining(MAP_RIGHTS.filter((p) => !absent.includes(p))));
    }
    expect(listed(await get('/api/me/memberships', access))).toEqual(companies);
  });
});

describe('token rotation and revocation', () => {
  it('rotates the refresh token: a used one stops working, the new one works', async () => {
    const first = signInForTest(sim, 'solo@movanta.test');
    const second = tokens(await post('/auth/refresh', { refreshToken: first.refresh }));
    expect(second.refresh).not.toBe(first.refresh);
    expect((await post('/auth/refresh', { refreshToken: first.refresh })).status).toBe(401);
    // The 401 alone would also fit a token the simulator never knew; the stored state shows that
    // this one was spent by rotation.
    expect(simAuth(sim).refreshTokenState(first.refresh)).toBe('rotated');
    const me = await get('/api/me', second.access);
    expect(me.body).toMatchObject({ id: 'p-solo', accountId: 'c-north', accessContext: { kind: 'company' } });
    // Presenting the spent token again must not harm its successor, so the second token is renewed
    // after that refusal.
    tokens(await post('/auth/refresh', { refreshToken: second.refresh }));
  });

  it('rotates even when the reply is lost, so the presented token is spent', async () => {
    const { refresh } = signInForTest(sim, 'solo@movanta.test');
    // The fault lets the handler run and then drops the answer: the client sees a failed fetch
    // although the rotation has happened.
    sim.inject('/auth/refresh', { loseReply: true });
    await expect(post('/auth/refresh', { refreshToken: refresh })).rejects.toThrow();
    expect(simAuth(sim).refreshTokenState(refresh)).toBe('rotated');
    // The fault covers a single request, so this repeat gets a real reply, and the reply is a
    // refusal.
    expect((await post('/auth/refresh', { refreshToken: refresh })).status).toBe(401);
  });

  // The counterpart of the lost reply: here the injected status is sent before the token is
  // touched, so the same token still works on the next attempt.
  it.each([429, 503])(
    'leaves the refresh token usable after a %i that answered before rotating',
    async (status) => {
      const { refresh } = signInForTest(sim, 'solo@movanta.test');
      sim.inject('/auth/refresh', { status });
      expect((await post('/auth/refresh', { refreshToken: refresh })).status).toBe(status);
      tokens(await post('/auth/refresh', { refreshToken: refresh }));
    },
  );

  it('logout revokes the refresh token and the access tokens of its session', async () => {
    const { access, refresh } = signInForTest(sim, 'solo@movanta.test');
    expect(await post('/auth/logout', { refreshToken: refresh })).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    expect((await post('/auth/refresh', { refreshToken: refresh })).status).toBe(401);
    // The access token was not part of the logout request, yet it dies too, because it belongs to
    // the same session.
    expect((await get('/api/me', access)).status).toBe(401);
    // Logging out twice is not an error.
    expect(await post('/auth/logout', { refreshToken: refresh })).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    // A missing token is a malformed request and gives 422, whereas a token that is already
    // revoked is accepted above.
    expect((await post('/auth/logout', {})).status).toBe(422);
  });

  it('expires access tokens on command while the refresh token keeps working', async () => {
    const first = signInForTest(sim, DEMO_LOGIN, 'c-north');
    // The second session belongs to another account and shows that expiring one access token
    // leaves others alone.
    const other = signInForTest(sim, 'solo@movanta.test');
    simAuth(sim).expireAccess(first.access);
    expect((await get('/api/me', first.access)).status).toBe(401);
    expect((await get('/api/me', other.access)).status).toBe(200);
    // The connectivity pre-check without a token is answered with 401 too.
    expect((await get('/api/me')).status).toBe(401);
    // Renewal works from the refresh token alone, and the renewed session stays in c-north.
    const renewed = tokens(await post('/auth/refresh', { refreshToken: first.refresh }));
    expect((await get('/api/me', renewed.access)).body).toMatchObject({ accountId: 'c-north' });

    // Here the control route expires by login, without knowing the token, and ends the session
    // that survived the first half of the test.
    expect((await post('/__sim/auth/expire-access', { login: 'solo@movanta.test' })).status).toBe(200);
    expect((await get('/api/me', other.access)).status).toBe(401);
  });

  it('hands out changed rights with the next renewal', async () => {
    const { refresh } = signInForTest(sim, 'solo@movanta.test');
    // The rights change after the sign-in, so the renewal has to pick them up. Accounts are shared
    // by the whole file, so finally restores the full rights even when an assertion fails;
    // otherwise later tests with this account would run with a single right.
    simAccounts(sim).setPermissions('solo@movanta.test', 'c-north', ['cabinet.client.access']);
    try {
      const renewed = tokens(await post('/auth/refresh', { refreshToken: refresh }));
      expect((await get('/api/me', renewed.access)).body).toMatchObject({
        permissions: ['cabinet.client.access'],
      });
    } finally {
      simAccounts(sim).setPermissions('solo@movanta.test', 'c-north', FULL_RIGHTS);
    }
  });

  it('denies the sessions of a login revoked on command', async () => {
    const { refresh } = signInForTest(sim, DEMO_LOGIN);
    // Revoking by login needs no token, and afterwards a refresh token issued earlier gets 401.
    expect((await post('/__sim/auth/revoke-sessions', { login: DEMO_LOGIN })).status).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: refresh })).status).toBe(401);
  });

  it('signs tests in directly only where the account works', () => {
    // The demo account works in c-north and c-south only, and the ghost login does not exist. Both
    // calls throw, so a mistake in a test's setup shows at once instead of as a puzzling refusal
    // later.
    expect(() => signInForTest(sim, DEMO_LOGIN, 'c-trial')).toThrow();
    expect(() => signInForTest(sim, 'ghost@movanta.test')).toThrow();
  });
});

describe('messenger sign-in', () => {
  async function start(provider: string): Promise<{ deepLink: string; nonce: string }> {
    const reply = await post(`/auth/passwordless/${provider}/start`, {});
    expect(reply.status).toBe(200);
    return reply.body as { deepLink: string; nonce: string };
  }

  it.each([
    ['telegram', 't.me'],
    ['max', 'max.ru'],
  ])('issues a %s bot link that carries the nonce', async (provider, host) => {
    const { deepLink, nonce } = await start(provider);
    // The nonce has 10 to 128 letters, digits, underscores or hyphens, so it fits into a link
    // without escaping.
    expect(nonce).toMatch(/^[a-zA-Z0-9_-]{10,128}$/);
    expect(deepLink).toBe(`https://${host}/movanta_kelvora_bot?start=${nonce}`);
  });

  it('stays pending until the bot confirms, then hands out tokens once', async () => {
    const { nonce } = await start('telegram');
    // Pending is an ordinary 200 and does not use up the nonce, so a client can ask again with the
    // same one.
    expect(await post('/auth/passwordless/telegram/claim', { nonce })).toEqual({
      status: 200,
      body: { status: 'pending' },
    });
    // The browser tests do not know the nonce: the newest attempt is confirmed.
    expect((await post('/__sim/messenger/confirm', {})).status).toBe(200);
    const claimed = await post('/auth/passwordless/telegram/claim', { nonce });
    expect(claimed.body).toMatchObject({ status: 'ok' });
    // The claim nests its pair under "tokens", so a reply is rebuilt around it to reuse the check
    // of the other token replies.
    const pair = tokens({ status: claimed.status, body: (claimed.body as { tokens: unknown }).tokens });
    expect((await get('/api/me', pair.access)).body).toMatchObject({ id: 'p-demo' });
    // A claim that succeeded uses the attempt up: the same nonce now gets 400, although it was
    // confirmed.
    expect((await post('/auth/passwordless/telegram/claim', { nonce })).status).toBe(400);
  });

  it('confirms for the named account', async () => {
    const { nonce } = await start('max');
    // Naming a login overrides the demo account, which the previous test got by confirming without
    // one.
    simAuth(sim).confirmMessenger(nonce, 'solo@movanta.test');
    const claimed = await post('/auth/passwordless/max/claim', { nonce });
    const pair = tokens({ status: claimed.status, body: (claimed.body as { tokens: unknown }).tokens });
    expect((await get('/api/me', pair.access)).body).toMatchObject({ id: 'p-solo', accountId: 'c-north' });
  });

  it('answers 400 to an expired, unknown or other-provider claim', async () => {
    const { nonce } = await start('telegram');
    // A nonce counts only for the provider that issued it, so the Telegram one is refused under
    // max.
    expect((await post('/auth/passwordless/max/claim', { nonce })).status).toBe(400);
    expect((await post('/auth/passwordless/telegram/claim', { nonce: 'x'.repeat(20) })).status).toBe(400);
    // Confirming first makes the test stricter: expiry has to win even over an attempt that was
    // ready to be claimed.
    simAuth(sim).confirmMessenger(nonce);
    simAuth(sim).expireMessenger(nonce);
    expect((await post('/auth/passwordless/telegram/claim', { nonce })).status).toBe(400);
  });

  it('does not know other messengers', async () => {
    expect((await post('/auth/passwordless/icq/start', {})).status).toBe(404);
  });
});
