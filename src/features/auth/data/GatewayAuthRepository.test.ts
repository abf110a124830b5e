/*
 * These tests run the auth repository against a gateway simulator on a local port, so requests
 * travel over real HTTP. The first groups wire the repository by hand: the recording client and
 * the slow store append to one shared event list, which turns the order of storage writes and
 * requests into something a test can compare. They reach renewal directly through two
 * bracket-access helpers. The last group uses a session fixture with its own client and stores,
 * and goes through the public operations from sign-in to sign-out. The simulator is started once
 * for all tests, while the repository, the stores and the event list are new for each one.
 */
import { inspect } from 'node:util';
import { GatewaySim } from '@sim/GatewaySim';
import { simAuth, signInForTest, type TokenPair as SimTokens } from '@sim/world/auth';
import { simAccounts } from '@sim/world/accounts';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { gatewayUserAgent } from '@core/platform/http/gatewayUserAgent';
import { decodeUtf8 } from '@core/text/decodeUtf8';
import type { HttpClient } from '@core/platform/http/httpClient';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { nodeSocketFactory } from '@core/platform/socket/socketFactory.node';
import { decodeRouteHistory } from '@features/route_history';
import { FixedPlatformInfo } from '@core/platform/device/platformInfo.fixed';
import type { SecureStore } from '@core/platform/secureStore/secureStore';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { SecureStoreError } from '@core/platform/secureStore/SecureStoreError';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { isFullSession } from './AuthSession';
import { MessengerProvider } from './MessengerProvider';
import { GatewayClient } from '@core/gateway/GatewayClient';
import { GatewayAuthApi } from './GatewayAuthApi';
import { GatewayAuthRepository } from './GatewayAuthRepository';
import { SecureRefreshStore, type StoredSession } from './SecureRefreshStore';
import { sessionFixture, type SessionFixture } from '../testing/sessionTestFixture';
import { TokenPair } from './TokenPair';

// settings.ts reads EXPO_PUBLIC_* through expo's virtual env module, an ES
// module that the node project does not transform (babel-jest hoists this).
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/** What happened, in order: requests as they leave, storage writes as they finish. */
type Event = string;

/** Records every request as it is handed to the network, with its JSON body. */
class RecordingClient implements HttpClient {
  /**
   * Tests empty this list with `length = 0` when only later requests matter. It holds the path
   * without origin or query.
   */
  readonly sent: { path: string; body: Record<string, unknown> | undefined }[] = [];
  constructor(private readonly _events: Event[]) {}

  /**
   * The entry is made before the request is handed on, so a request whose connection is dropped or
   * whose reply is lost still counts as sent. The tests that expect exactly one refresh after a
   * failure rely on this.
   */
  send: HttpClient['send'] = (request) => {
    const path = new URL(request.url).pathname;
    // A body has to be JSON here; anything else would throw before the request is recorded or
    // sent.
    const body =
      request.body === undefined
        ? undefined
        : (JSON.parse(decodeUtf8(request.body)) as Record<string, unknown>);
    this.sent.push({ path, body });
    this._events.push(`send ${path}`);
    return nodeHttpClient.send(request);
  };
}

/** A slow store that reports when each write has finished; it can refuse confirmed (unmarked) writes. */
class EventStore implements SecureStore {
  /**
   * Exposed so that a test can make the inner store itself fail, as `store.memory.failOn('write')`
   * does.
   */
  readonly memory = new MemorySecureStore();
  /**
   * When set, the pending mark can still be written but the write that follows a successful
   * rotation fails. That is the one moment at which a new token exists and has no stored copy.
   */
  refuseUnmarkedWrites = false;
  constructor(private readonly _events: Event[]) {}

  read(key: string): Promise<string | null> {
    return this.memory.read(key);
  }

  /**
   * The 15 ms wait and the event pushed only after the inner write make a missing await visible: a
   * refresh request sent without waiting would appear in the list before 'stored pending'.
   */
  async write(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 15));
    // This matches the serialised text, not a parsed value, so it depends on the stored JSON
    // having no space after the colon. Text without the match counts as a confirmed write.
    const pending = value.includes('"refreshPending":true');
    // Thrown before the inner write, so the previous entry stays in place and no event is
    // recorded.
    if (this.refuseUnmarkedWrites && !pending) throw new SecureStoreError('write', key);
    await this.memory.write(key, value);
    this._events.push(pending ? 'stored pending' : 'stored');
  }

  async delete(key: string): Promise<void> {
    await this.memory.delete(key);
    this._events.push('deleted');
  }
}

let sim: GatewaySim;
let events: Event[];
let client: RecordingClient;
let store: EventStore;
let refreshStore: SecureRefreshStore;
let repository: GatewayAuthRepository;
/**
 * Never emptied between tests, so one logged line fails the test that caused it and every later
 * one too; look at the first failure.
 */
const consoleCalls: unknown[][] = [];

// Port 0 lets the system pick a free port, which is why the origin is read from the running
// simulator. No hook here resets the simulator, so a change to an account can outlive the test
// that made it.
beforeAll(async () => {
  sim = await GatewaySim.start({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

// The client and the store must receive the same array, or their events could not be ordered
// against each other. Both refresh stores sit on one secure store and differ in the 'messenger'
// argument.
beforeEach(() => {
  events = [];
  client = new RecordingClient(events);
  store = new EventStore(events);
  const platform = new FixedPlatformInfo();
  const api = new GatewayAuthApi(new GatewayClient(sim.origin, client, () => gatewayUserAgent(platform)));
  refreshStore = new SecureRefreshStore(sim.origin, store);
  repository = new GatewayAuthRepository(
    api,
    refreshStore,
    new SecureRefreshStore(sim.origin, store, 'messenger'),
    {
      sockets: nodeSocketFactory,
      routeDecoder: { decode: (body) => Promise.resolve(decodeRouteHistory(body)) },
    },
  );
  // The spies are installed again for each test because the cleanup below restores the real
  // console methods.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  // The client writes no log, least of all a token.
  expect(consoleCalls).toEqual([]);
});

/** Signs `login` in at the simulator and stores its session as a verified sign-in would. */
async function storedSignIn(login: string): Promise<{ tokens: SimTokens; stored: StoredSession }> {
  // The simulator issues these tokens directly, not through the recording client, so `client.sent`
  // is still empty when a test begins its own steps.
  const tokens = signInForTest(sim, login);
  const account = simAccounts(sim).byLogin(login);
  // The loose comparison covers an unknown login as well as an account whose home company is null
  // or undefined.
  if (account?.homeCompanyId == null) throw new Error('fixture account needs a home company');
  await refreshStore.writeSession(account.profileId, account.homeCompanyId, tokens.refresh);
  // Emptied in place because the client and the store hold this very array; assigning a new one
  // would leave them writing to the old.
  events.length = 0;
  return { tokens, stored: SecureRefreshStore.parseSession((await refreshStore.read()) ?? '') };
}

/**
 * Bracket access lets a test call a member that TypeScript would otherwise keep private, with its
 * parameter and return types still checked.
 */
function renew(stored: StoredSession, access?: string, checked?: boolean): Promise<TokenPair> {
  return repository['_renew'](stored, access, checked);
}

function refreshAccess(profileId: string, companyId: string, access?: string): Promise<string> {
  return repository['_refreshPositionAccess'](profileId, companyId, access);
}

/**
 * Turns an expected failure into its problem value, so a test can compare it by identity. Other
 * errors are thrown on unchanged, and a promise that succeeds fails the test instead of passing
 * unnoticed.
 */
async function problemOf(promise: Promise<unknown>): Promise<AuthProblem> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthFailure) return error.problem;
    throw error;
  }
  throw new Error('expected an AuthFailure');
}

/**
 * A function, not a stored number, because `client` is replaced before each test and its list
 * grows during one.
 */
const refreshRequests = (): number =>
  client.sent.filter((request) => request.path === '/auth/refresh').length;

describe('token rotation', () => {
  it('marks the stored session pending, and finishes that write, before the refresh request leaves', async () => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    const pair = await renew(stored, tokens.access);
    // The whole protection against a lost token is in this order. If the app stopped between the
    // request and the last write, the stored entry would already say that its token may be spent.
    expect(events).toEqual(['send /api/me', 'stored pending', 'send /auth/refresh', 'stored']);
    // Only the refresh token differs from the earlier entry, so the pending mark has been taken
    // back along with the swap.
    expect(await refreshStore.readSession()).toEqual({ ...stored, refreshToken: pair.refresh });
    expect(simAuth(sim).refreshTokenState(tokens.refresh)).toBe('rotated');
    expect(simAuth(sim).refreshTokenState(pair.refresh)).toBe('live');
    // The caller's access token rides on the pre-check only.
    expect(client.sent[0]?.path).toBe('/api/me');
  });

  it('skips the pre-check when the caller has just seen the gateway answer', async () => {
    const { stored } = await storedSignIn('solo@movanta.test');
    await renew(stored, undefined, true);
    expect(events).toEqual(['stored pending', 'send /auth/refresh', 'stored']);
  });

  // The last column follows from what the failure tells about the old token. A final refusal
  // (revoked, 403) makes the entry useless, so it is deleted. A 429 means no rotation took place,
  // so the entry returns to its old state. With a lost, broken or 5xx reply nobody can tell
  // whether the token was spent, so the mark stays.
  it.each<
    [string, Parameters<GatewaySim['inject']>[1] | 'revoked', AuthProblem, 'deleted' | 'old' | 'pending']
  >([
    ['a refresh token the gateway revoked', 'revoked', AuthProblem.expired, 'deleted'],
    ['a refused membership (403)', { status: 403 }, AuthProblem.noAccess, 'deleted'],
    ['a rate limit (429)', { status: 429 }, AuthProblem.rateLimited, 'old'],
    ['a lost confirmation', { loseReply: true }, AuthProblem.refreshUnconfirmed, 'pending'],
    ['a server error (503)', { status: 503 }, AuthProblem.refreshUnconfirmed, 'pending'],
    ['a dropped connection', { drop: true }, AuthProblem.refreshUnconfirmed, 'pending'],
    [
      'a malformed token reply',
      { status: 200, rawBody: '{"tokenType":"bearer"}' },
      AuthProblem.refreshUnconfirmed,
      'pending',
    ],
  ])('after %s fails with %s and leaves the stored session %s', async (_name, fault, problem, left) => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    // Revocation is no injected reply: it changes the simulator's own state, so the refusal comes
    // from its real token check.
    if (fault === 'revoked') simAuth(sim).revokeSessionsOf('solo@movanta.test');
    else sim.inject('/auth/refresh', fault);
    expect(await problemOf(renew(stored, tokens.access))).toBe(problem);
    // One request even where the outcome is unknown: a refresh is not repeated automatically,
    // since a second try could present a spent token.
    expect(refreshRequests()).toBe(1);
    const after = await refreshStore.read();
    // For 'old' the flag must be false again. The mark was written before the request left, so the
    // 429 case needs a second write that removes it.
    if (left === 'deleted') expect(after).toBeNull();
    else
      expect(SecureRefreshStore.parseSession(after ?? '')).toEqual({
        ...stored,
        refreshPending: left === 'pending',
      });
  });

  it('never renews a session left pending again: the next try fails at once and sends nothing', async () => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    // The simulator carries out the rotation and only the reply goes missing, as the token state
    // checked below confirms.
    sim.inject('/auth/refresh', { loseReply: true });
    expect(await problemOf(renew(stored, tokens.access))).toBe(AuthProblem.refreshUnconfirmed);
    // The gateway did rotate: the old token is spent, so sending it again would be wrong.
    expect(simAuth(sim).refreshTokenState(tokens.refresh)).toBe('rotated');
    const pending = await refreshStore.readSession();
    expect(pending?.refreshPending).toBe(true);
    client.sent.length = 0;
    // Even a valid access token does not help: the pending flag is checked before the pre-check,
    // so not even /api/me is requested.
    expect(await problemOf(renew(pending as StoredSession, tokens.access))).toBe(
      AuthProblem.refreshUnconfirmed,
    );
    expect(client.sent).toEqual([]);
  });

  it('keeps a rate-limited session usable for a later renewal', async () => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    sim.inject('/auth/refresh', { status: 429 });
    expect(await problemOf(renew(stored, tokens.access))).toBe(AuthProblem.rateLimited);
    // Read back from the store instead of reusing `stored`, so the second renewal works from what
    // the first one left there. That it succeeds also shows that the injected 429 applied to one
    // request only.
    const again = await refreshStore.readSession();
    await expect(renew(again as StoredSession, tokens.access)).resolves.toBeInstanceOf(TokenPair);
  });

  it.each<[string, Parameters<GatewaySim['inject']>[1]]>([
    ['unreachable', { drop: true }],
    ['failing', { status: 502 }],
  ])('leaves everything untouched when the pre-check finds the gateway %s', async (_name, fault) => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    sim.inject('/api/me', fault);
    expect(await problemOf(renew(stored, tokens.access))).toBe(AuthProblem.unavailable);
    // The pre-check runs before the pending mark for this reason: an outage found here costs
    // nothing, whereas one met after the mark would leave the session unusable.
    expect(events).toEqual(['send /api/me']);
    expect(await refreshStore.readSession()).toEqual(stored);
  });

  it('sends no refresh request when the pending mark cannot be written', async () => {
    const { stored } = await storedSignIn('solo@movanta.test');
    store.memory.failOn('write');
    // Passing `checked` as true skips the pre-check, so the failing write is the first thing the
    // renewal attempts. Without a stored mark the refresh must not go out.
    expect(await problemOf(renew(stored, undefined, true))).toBe(AuthProblem.storage);
    expect(refreshRequests()).toBe(0);
  });

  // Here the mark is written, the refresh succeeds, and then the confirmed write is refused. The
  // new token would stay live at the gateway with nobody holding it, so the renewal sends it to
  // /auth/logout before failing with storage.
  it('revokes the new refresh token when it cannot be stored after a confirmed rotation', async () => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    store.refuseUnmarkedWrites = true;
    expect(await problemOf(renew(stored, tokens.access))).toBe(AuthProblem.storage);
    const logout = client.sent.find((request) => request.path === '/auth/logout');
    const revoked = logout?.body?.refreshToken;
    expect(typeof revoked).toBe('string');
    // The old token was already spent by the rotation; the one that needs revoking is the new one.
    expect(revoked).not.toBe(tokens.refresh);
    expect(simAuth(sim).refreshTokenState(revoked as string)).toBe('revoked');
    // The entry still names the spent token, marked pending: it is never sent again.
    expect(await refreshStore.readSession()).toEqual({ ...stored, refreshPending: true });
  });
});

describe('shared renewal of a running session', () => {
  it('sends one refresh request for two callers that need renewal at once', async () => {
    const { tokens } = await storedSignIn('solo@movanta.test');
    simAuth(sim).expireAccess(tokens.access);
    const first = refreshAccess('p-solo', 'c-north', tokens.access);
    // The second caller brings a different access token and still gets the first renewal; its own
    // token is not used for anything.
    const second = refreshAccess('p-solo', 'c-north', 'another-token');
    // Compares the promises themselves, so the method has to hand back the stored promise.
    // Declaring it `async` would wrap it in a new one for each call and break this.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(refreshRequests()).toBe(1);
    // The shared promise has to be cleared once it settles, or every later caller would receive
    // this old token.
    expect(repository.accessRefresh).toBeUndefined();
    expect(repository.busy).toBe(false);
    // The new token is the session's: the gateway accepts it.
    expect((await repository.api.profile(a)).id).toBe('p-solo');
    // A later need starts a renewal of its own.
    await refreshAccess('p-solo', 'c-north', a);
    expect(refreshRequests()).toBe(2);
  });

  it('shares a failure with every waiting caller and clears the renewal afterwards', async () => {
    const { tokens } = await storedSignIn('solo@movanta.test');
    sim.inject('/auth/refresh', { status: 503 });
    const outcomes = await Promise.allSettled([
      refreshAccess('p-solo', 'c-north', tokens.access),
      refreshAccess('p-solo', 'c-north', tokens.access),
    ]);
    // A fulfilled outcome is mapped to its status text, so an unexpected success shows up in the
    // comparison instead of causing a type error.
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as AuthFailure).problem : o.status)),
    ).toEqual([AuthProblem.refreshUnconfirmed, AuthProblem.refreshUnconfirmed]);
    expect(refreshRequests()).toBe(1);
    expect(repository.accessRefresh).toBeUndefined();
  });

  // The rotation itself succeeds here, and the refusal comes from the profile read with the new
  // token. By then both the stored entry and a live token exist, so the renewal has to remove the
  // one and revoke the other.
  it('forgets the session and revokes the new token when the renewed profile lost the map', async () => {
    const { tokens } = await storedSignIn('observer@movanta.test');
    // This permission change stays in the shared simulator, so a later test that signs in as the
    // observer would meet it too.
    simAccounts(sim).setPermissions('observer@movanta.test', 'c-north', ['cabinet.client.access']);
    expect(await problemOf(refreshAccess('p-observer', 'c-north', tokens.access))).toBe(AuthProblem.expired);
    expect(await refreshStore.read()).toBeNull();
    const revoked = client.sent.find((request) => request.path === '/auth/logout')?.body?.refreshToken;
    expect(revoked).not.toBe(tokens.refresh);
    expect(simAuth(sim).refreshTokenState(revoked as string)).toBe('revoked');
  });

  it.each<[string, string, string]>([
    ['another profile', 'p-other', 'c-north'],
    ['another company', 'p-solo', 'c-south'],
  ])(
    'fails as expired without a request when the stored session is of %s',
    async (_name, profileId, companyId) => {
      await storedSignIn('solo@movanta.test');
      // The stored entry is for p-solo and c-north. Both ids must match before anything is sent,
      // otherwise one session could renew itself with the token of another.
      expect(await problemOf(refreshAccess(profileId, companyId))).toBe(AuthProblem.expired);
      expect(client.sent).toEqual([]);
    },
  );

  it('fails as expired without a stored session', async () => {
    await refreshStore.clear();
    expect(await problemOf(refreshAccess('p-solo', 'c-north'))).toBe(AuthProblem.expired);
    expect(client.sent).toEqual([]);
  });

  it('fails at once with the temporary inProgress while another repository operation runs', async () => {
    await storedSignIn('solo@movanta.test');
    // The placeholder satisfies the compiler; the promise executor replaces it with the real
    // resolver once the blocking operation starts.
    let release: () => void = () => undefined;
    const other = repository['_exclusive'](() => new Promise<void>((resolve) => (release = resolve)));
    const problem = await problemOf(refreshAccess('p-solo', 'c-north'));
    expect(problem).toBe(AuthProblem.inProgress);
    expect(problem.isTemporary).toBe(true);
    expect(client.sent).toEqual([]);
    // The blocking operation ends only through this call; without it the next await would hang
    // until the test times out.
    release();
    await other;
    expect(repository.accessRefresh).toBeUndefined();
  });
});

describe('tokens stay out of sight', () => {
  it('prints and serialises a token pair without its tokens', () => {
    const pair = new TokenPair('at-secret-1', 'rt-secret-2');
    // Each form takes its own route to text: string conversion, JSON serialisation and Node's
    // inspect, which by default would print the fields. The token class has to cover all of them.
    for (const text of [String(pair), JSON.stringify(pair), inspect(pair), `${pair.toString()}`]) {
      expect(text).not.toMatch(/secret/);
    }
  });

  it('fails without a token in any failure text', async () => {
    const { tokens, stored } = await storedSignIn('solo@movanta.test');
    // The simulator puts the refresh token into its error detail, so this fails as soon as any
    // text from the gateway's reply is copied into the failure.
    sim.inject('/auth/refresh', { status: 500, detail: tokens.refresh });
    let failure: unknown;
    try {
      await renew(stored, tokens.access);
    } catch (error) {
      failure = error;
    }
    // The stack is checked separately because it repeats the message. If the renewal succeeded by
    // mistake, `failure` would be undefined and reading its stack would throw, so the test can't
    // pass without a failure.
    const texts = [
      String(failure),
      JSON.stringify(failure),
      inspect(failure),
      (failure as Error).stack ?? '',
    ];
    for (const text of texts) {
      expect(text.includes(tokens.refresh) || text.includes(tokens.access)).toBe(false);
    }
  });
});

describe('session operations', () => {
  let fixture: SessionFixture;

  // The outer hooks still run around this one, so the hand-wired repository exists as well. Tests
  // in this group must use the fixture's client and stores, not the outer variables of similar
  // name.
  beforeEach(() => {
    fixture = sessionFixture(sim);
  });

  afterEach(async () => {
    await fixture.close();
  });

  const sentTo = (path: string): number => fixture.client.count(path);

  // The length is measured after trimming: '  ab  ' has six characters but counts as two, one
  // below the minimum of 3. The 255 case lies one above the maximum of 254.
  it.each<[string, string, string]>([
    ['two characters after trimming', '  ab  ', 'x'],
    ['255 characters', 'a'.repeat(255), 'x'],
    ['an empty password', 'solo@movanta.test', ''],
  ])('refuses %s with invalidInput and sends nothing', async (_name, login, password) => {
    expect(await problemOf(fixture.repository.signIn(login, password))).toBe(AuthProblem.invalidInput);
    expect(fixture.client.sent).toEqual([]);
  });

  // Both ends of the permitted range, 3 and 254, are inclusive. The credentials problem proves
  // that the login reached the gateway and was refused there, not locally.
  it.each([3, 254])('accepts a login of %i characters (the gateway then judges it)', async (length) => {
    expect(await problemOf(fixture.repository.signIn('a'.repeat(length), 'x'))).toBe(AuthProblem.credentials);
    expect(sentTo('/auth/login')).toBe(1);
  });

  it('signs a single-company account straight in, without an account switch', async () => {
    // The spaces around the login are deliberate: sign-in works only if the trimmed form is sent.
    const session = await fixture.repository.signIn(' solo@movanta.test ', 'kelvora-solo');
    expect(isFullSession(session)).toBe(true);
    expect(session.identity).toEqual({
      companyId: 'c-north',
      companyName: 'ТК «Северный путь»',
      name: 'Ольга Соколова',
    });
    expect(session.companies).toEqual([]);
    expect(sentTo('/auth/switch-account')).toBe(0);
    expect(await fixture.refreshStore.readSession()).toMatchObject({
      profileId: 'p-solo',
      companyId: 'c-north',
    });
    // The board read of verification carries the expected session.
    const board = fixture.client.sent.find((request) => request.path === '/api/dispatcher/board');
    // The header value is a JSON array of profile id and company id, in that order.
    expect(board?.headers.get('x-expected-session')).toBe('["p-solo","c-north"]');
    expect(fixture.repository.pendingSelection).toBeUndefined();
  });

  it('fails with noAccess and revokes the new refresh token when no company is listed', async () => {
    expect(await problemOf(fixture.repository.signIn('nobody@movanta.test', 'kelvora-nobody'))).toBe(
      AuthProblem.noAccess,
    );
    // The password was accepted and tokens were issued before the company list turned out empty,
    // so failing alone would leave a live refresh token behind.
    const revoked = fixture.client.sent.find((request) => request.path === '/auth/logout')?.body as {
      refreshToken: string;
    };
    expect(simAuth(sim).refreshTokenState(revoked.refreshToken)).toBe('revoked');
    expect(fixture.repository.pendingSelection).toBeUndefined();
    expect(await fixture.refreshStore.read()).toBeNull();
  });

  it('offers a picker for two companies, switches for the chosen one and then refuses a second sign-in', async () => {
    const picker = await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    expect(isFullSession(picker)).toBe(false);
    expect(picker.companies.map((company) => company.id)).toEqual(['c-north', 'c-south']);
    expect(picker.readGeofences).toBeUndefined();
    // An open picker holds tokens of its own, so another sign-in is refused until the choice is
    // made or ended.
    expect(await problemOf(fixture.repository.signIn('solo@movanta.test', 'kelvora-solo'))).toBe(
      AuthProblem.inProgress,
    );
    const session = await fixture.repository.selectCompany('c-south');
    expect(session.identity?.companyId).toBe('c-south');
    expect(sentTo('/auth/switch-account')).toBe(1);
    // A choice uses the picker up. The second one finds no pending selection and fails as expired,
    // not as a switch to the other company.
    expect(await problemOf(fixture.repository.selectCompany('c-north'))).toBe(AuthProblem.expired);
  });

  it('fails a second exclusive operation at once while a sign-in runs', async () => {
    sim.inject('/auth/login', { delayMs: 150 });
    const signIn = fixture.repository.signIn('solo@movanta.test', 'kelvora-solo');
    // Checked without an await in between, so the repository must mark itself busy synchronously.
    // Otherwise two calls made in the same tick could both get through.
    expect(fixture.repository.busy).toBe(true);
    const before = fixture.client.sent.length;
    const outcomes = await Promise.allSettled([
      fixture.repository.restore(),
      fixture.repository.selectCompany('c-north'),
      fixture.repository.cancelMessenger(),
    ]);
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as AuthFailure).problem : o.status)),
    ).toEqual([AuthProblem.inProgress, AuthProblem.inProgress, AuthProblem.inProgress]);
    expect(fixture.client.sent.length).toBe(before);
    expect(isFullSession(await signIn)).toBe(true);
    expect(fixture.repository.busy).toBe(false);
  });

  it('shares one restore between two callers: one refresh, one session', async () => {
    const tokens = signInForTest(sim, 'solo@movanta.test');
    await fixture.refreshStore.writeSession('p-solo', 'c-north', tokens.refresh);
    const first = fixture.repository.restore();
    const second = fixture.repository.restore();
    // As with access renewal, a second restore receives the same promise and is not refused as
    // inProgress, unlike a restore during a sign-in.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a !== undefined && isFullSession(a)).toBe(true);
    expect(sentTo('/auth/refresh')).toBe(1);
    expect(fixture.repository.restoring).toBeUndefined();
    // A later restore runs again (and rotates again).
    await fixture.close();
    // The running session was closed first, and the cleanup hook closes the fixture once more, so
    // closing twice has to be harmless.
    await fixture.repository.restore();
    expect(sentTo('/auth/refresh')).toBe(2);
  });

  it('restores nothing without a stored session, and deletes an unreadable one as expired', async () => {
    expect(await fixture.repository.restore()).toBeUndefined();
    // Valid JSON with an empty profile id: the entry is rejected for its content. It is deleted
    // without any request, so later starts don't fail on it again.
    await fixture.refreshStore.write('{"profileId":""}');
    expect(await problemOf(fixture.repository.restore())).toBe(AuthProblem.expired);
    expect(await fixture.refreshStore.read()).toBeNull();
    expect(fixture.client.sent).toEqual([]);
  });

  it('deletes the stored session when its company is no longer listed', async () => {
    const tokens = signInForTest(sim, 'mixed@movanta.test', 'c-ip');
    await fixture.refreshStore.writeSession('p-mixed', 'c-ip', tokens.refresh);
    // The membership still renews, but the company is no longer listed.
    sim.inject('/api/me/memberships', {
      status: 200,
      rawBody: JSON.stringify([
        { accountId: 'c-north', accountName: 'ТК «Северный путь»', isActive: true, nodeType: 'company' },
      ]),
    });
    expect(await problemOf(fixture.repository.restore())).toBe(AuthProblem.noAccess);
    expect(await fixture.refreshStore.read()).toBeNull();
    // The renewal succeeded before the company was found missing, so a live token has to be
    // revoked in addition to clearing the store.
    expect(sentTo('/auth/logout')).toBe(1);
  });

  it.each<[string, Parameters<GatewaySim['inject']>[1]]>([
    ['invalidInput from a 400 on the profile', { status: 400 }],
    ['noAccess from the pre-check (403)', { status: 403 }],
  ])('forgets a stored session whose restore fails for good: %s', async (_name, fault) => {
    const tokens = signInForTest(sim, 'solo@movanta.test');
    await fixture.refreshStore.writeSession('p-solo', 'c-north', tokens.refresh);
    sim.inject('/api/me', fault);
    const problem = await problemOf(fixture.repository.restore());
    // This property separates the cases here from the outage and rate limit in the next table: a
    // lasting problem removes the stored session, a temporary one keeps it.
    expect(problem.isTemporary).toBe(false);
    expect(await fixture.refreshStore.read()).toBeNull();
    // The fault struck before any rotation, so the token to revoke is still the original one.
    expect(simAuth(sim).refreshTokenState(tokens.refresh)).toBe('revoked');
    // Nothing is left in the way of a fresh sign-in.
    expect(isFullSession(await fixture.repository.signIn('solo@movanta.test', 'kelvora-solo'))).toBe(true);
  });

  it.each<[string, Parameters<GatewaySim['inject']>[1], AuthProblem]>([
    ['an unreachable gateway', { drop: true }, AuthProblem.unavailable],
    ['a rate limit', { status: 429 }, AuthProblem.rateLimited],
  ])('keeps the stored session after %s', async (_name, fault, expected) => {
    const tokens = signInForTest(sim, 'solo@movanta.test');
    await fixture.refreshStore.writeSession('p-solo', 'c-north', tokens.refresh);
    sim.inject('/api/me', fault);
    expect(await problemOf(fixture.repository.restore())).toBe(expected);
    // The same refresh token is still stored, so the renewal stopped before it was spent and a
    // later restore can use it.
    expect(await fixture.refreshStore.readSession()).toMatchObject({ refreshToken: tokens.refresh });
  });

  it('keeps the picker usable after a refused switch and ends it after a failed one', async () => {
    await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    // A 403 is a clear answer that no switch took place, so the user may pick again. After the 503
    // the result is unknown; the picker is ended and its token revoked, which accounts for the
    // single logout below.
    sim.inject('/auth/switch-account', { status: 403 });
    expect(await problemOf(fixture.repository.selectCompany('c-north'))).toBe(AuthProblem.noAccess);
    expect(fixture.repository.pendingSelection).toBeDefined();
    sim.inject('/auth/switch-account', { status: 503 });
    expect(await problemOf(fixture.repository.selectCompany('c-north'))).toBe(
      AuthProblem.companySelectionInterrupted,
    );
    expect(fixture.repository.pendingSelection).toBeUndefined();
    expect(sentTo('/auth/logout')).toBe(1);
  });

  it('signs out: closes the objects, clears the stored session and revokes its token', async () => {
    const session = await fixture.repository.signIn('solo@movanta.test', 'kelvora-solo');
    // The stored token and the live objects have to be taken before signing out, because
    // afterwards the store is empty and the feed is gone.
    const stored = await fixture.refreshStore.readSession();
    const live = fixture.live[0];
    const [alarms, journal] = fixture.alarms.built;
    await fixture.repository.signOut();
    expect(live?.closeCalls).toBe(1);
    expect(alarms?.closed && journal?.closed).toBe(true);
    expect(fixture.repository.positionFeed).toBeUndefined();
    expect(await fixture.refreshStore.read()).toBeNull();
    expect(simAuth(sim).refreshTokenState(stored?.refreshToken ?? '')).toBe('revoked');
    // A caller may still hold the old session object. Its functions must fail as expired instead
    // of reading with the credentials of a closed session.
    expect(await problemOf(session.readGeofences!())).toBe(AuthProblem.expired);
    // Nothing left: a second sign-out sends no logout.
    fixture.client.sent.length = 0;
    // With no stored token there is nothing to revoke, so repeating a sign-out succeeds quietly.
    await fixture.repository.signOut();
    expect(fixture.client.sent).toEqual([]);
  });

  it('reports logoutUnconfirmed after clearing everything when the logout fails', async () => {
    await fixture.repository.signIn('solo@movanta.test', 'kelvora-solo');
    sim.inject('/auth/logout', { status: 503 });
    // The local session is cleared whether or not the gateway confirms; the failure only tells the
    // caller that the token may still be live there.
    expect(await problemOf(fixture.repository.signOut())).toBe(AuthProblem.logoutUnconfirmed);
    expect(await fixture.refreshStore.read()).toBeNull();
  });
  it('signs in through a messenger bot: stored attempt, pending claims, then the session', async () => {
    const attempt = await fixture.repository.startMessenger(MessengerProvider.telegram);
    // The attempt comes back equal from storage, so a sign-in begun before the app was closed can
    // be continued.
    expect(await fixture.repository.restoreMessenger()).toEqual(attempt);
    expect(await problemOf(fixture.repository.signIn('solo@movanta.test', 'kelvora-solo'))).toBe(
      AuthProblem.inProgress,
    );
    expect(await problemOf(fixture.repository.startMessenger(MessengerProvider.max))).toBe(
      AuthProblem.inProgress,
    );
    // Undefined means that the user has not confirmed yet. The attempt survives this call, as the
    // successful claim after the confirmation shows.
    expect(await fixture.repository.claimMessenger()).toBeUndefined();
    simAuth(sim).confirmMessenger(attempt.nonce, 'solo@movanta.test');
    const session = await fixture.repository.claimMessenger();
    expect(session !== undefined && isFullSession(session)).toBe(true);
    expect(await fixture.messengerStore.read()).toBeNull();
  });

  // The last column is whether the attempt is still stored. Temporary faults keep it so that
  // claiming can go on; a 400 is final for this nonce, so it is dropped.
  it.each<[string, Parameters<GatewaySim['inject']>[1], AuthProblem, boolean]>([
    ['a rate limit', { status: 429 }, AuthProblem.rateLimited, true],
    ['an outage', { status: 503 }, AuthProblem.unavailable, true],
    ['an expired attempt (400)', { status: 400 }, AuthProblem.messengerExpired, false],
  ])('after a claim failing with %s keeps the attempt: %s', async (_name, fault, problem, kept) => {
    const attempt = await fixture.repository.startMessenger(MessengerProvider.telegram);
    sim.inject(`/auth/passwordless/telegram/claim`, fault);
    expect(await problemOf(fixture.repository.claimMessenger())).toBe(problem);
    expect((await fixture.repository.restoreMessenger())?.nonce).toBe(kept ? attempt.nonce : undefined);
    // In the 400 case the attempt is already gone, so cancelling has to succeed with nothing
    // stored as well.
    await fixture.repository.cancelMessenger();
    expect(await problemOf(fixture.repository.claimMessenger())).toBe(AuthProblem.messengerExpired);
  });

  it.each([
    ['its profile read', '/api/me'],
    ['its board read', '/api/dispatcher/board'],
  ])(
    'closes the objects at once when signing out during an access retry (%s), which then gives up',
    async (_name, slow) => {
      const session = await fixture.repository.signIn('solo@movanta.test', 'kelvora-solo');
      sim.inject(slow, { delayMs: 150 });
      // Sign-in has already requested these paths, so the wait below compares with this count and
      // not with zero.
      const before = sentTo(slow);
      // Not awaited: the retry must still be waiting for its delayed reply when the sign-out
      // begins.
      const retry = session.retryAccess!();
      // Sign-out starts once the slow request is out.
      while (sentTo(slow) === before) await new Promise((resolve) => setTimeout(resolve, 5));
      // The retry holds the exclusive slot, so the sign-out can't finish and reports inProgress.
      // It still closes the running objects first, which is what the next two checks establish.
      expect(await problemOf(fixture.repository.signOut())).toBe(AuthProblem.inProgress);
      expect(fixture.repository.positionFeed).toBeUndefined();
      expect(fixture.live[0]?.closeCalls).toBe(1);
      // The stored session stays for a later sign-out; the retry finds its session gone.
      expect(await fixture.refreshStore.read()).not.toBeNull();
      expect(await problemOf(retry)).toBe(AuthProblem.expired);
      // No session came back: nothing was built after the sign-out.
      expect(fixture.repository.positionFeed).toBeUndefined();
      // Still the one live object from the sign-in: after its late reply the retry must notice
      // that its session has ended before it builds anything.
      expect(fixture.live).toHaveLength(1);
      // The slot is free again, so this second sign-out completes and clears the entry that the
      // first had to leave.
      await fixture.repository.signOut();
      expect(await fixture.refreshStore.read()).toBeNull();
    },
  );
});
