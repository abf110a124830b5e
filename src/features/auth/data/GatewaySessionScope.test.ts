/*
 * Drives signed-in gateway sessions against a simulator running in the same process and checks
 * which capabilities a session carries, what it sends and when it stops being current. The
 * simulator is started once and its world is shared, while a new fixture before each test brings
 * its own repository, recording client, refresh store and fake later features. A typical test
 * signs in, calls a capability, then compares the outcome with the simulator's world or with the
 * recorded requests. Faults must be injected before the call they are meant to hit, and a change
 * to the world stays for later tests unless it is put back.
 */
import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simAuth } from '@sim/world/auth';
import { simPositions } from '@sim/routes/fleet';
import { simPush } from '@sim/world/push';
import { simAlarms } from '@sim/world/alarms';
import { simFleets } from '@sim/world/fleet';
import { AbortError } from '@core/platform/async/AbortError';
import { ActivationFailure, ActivationProblem } from '@features/device_activation';
import { FleetPositionStatus, type PositionUpdate } from '@features/fleet';
import { ProfileDevicesFailure, ProfileDevicesProblem } from '@features/profile_devices';
import {
  RouteHistoryFailure,
  RouteHistoryProblem,
  RouteHistoryMode,
  type RouteQuery,
} from '@features/route_history';
import { AuthProblem } from '@core/gateway/AuthFailure';
import { isFullSession, type AuthSession } from './AuthSession';
import {
  FakeAlarmDenied,
  FakeAlarmDetails,
  failureOf,
  problemOf,
  sessionFixture,
  type FakeAlarmQueue,
  type SessionFixture,
} from '../testing/sessionTestFixture';

/**
 * Lives for the whole run, so alarms raised or flags switched in one test are still there in the
 * next.
 */
let sim: GatewaySim;
let fixture: SessionFixture;

// Port 0 asks the system for a free port, so expectations about the address read it from the
// simulator instead of fixing a number.
beforeAll(async () => {
  // No ticker: position batches and 4001 closes happen only when a test asks.
  sim = await GatewaySim.start({ port: 0, world: { vehicles: 30, positionIntervalMs: 0, alarms: 40 } });
});

afterAll(async () => {
  await sim.close();
});

// A new fixture starts with empty request records and empty lists of built parts. That is why
// tests can expect absolute counts and take index 0 as the first object built for their own
// sign-in.
beforeEach(() => {
  fixture = sessionFixture(sim);
});

// Reads the variable when the test ends, so after a swap it closes the replacement.
afterEach(async () => {
  await fixture.close();
});

/**
 * The sign-in helper looks accounts up here; an account used by a new test needs an entry, or the
 * helper has no matching password to send.
 */
const PASSWORDS = new Map([
  ['solo@movanta.test', 'kelvora-solo'],
  ['viewer@movanta.test', 'kelvora-viewer'],
  ['noalarms@movanta.test', 'kelvora-noalarms'],
  ['novideo@movanta.test', 'kelvora-novideo'],
  ['observer@movanta.test', 'kelvora-observer'],
  ['installer@movanta.test', 'kelvora-installer'],
  ['mixed@movanta.test', 'kelvora-mixed'],
  [DEMO_LOGIN, DEMO_PASSWORD],
]);

/** A full session of `login`, choosing `companyId` when the account offers a picker. */
async function signIn(login: string, companyId?: string): Promise<AuthSession> {
  // Sign-in has two outcomes: a full session at once, or a picker that lists companies and still
  // needs a choice.
  const session = await fixture.repository.signIn(login, PASSWORDS.get(login) ?? '');
  // The requested company is ignored on this path, because an account without a picker has nothing
  // to choose.
  if (isFullSession(session)) return session;
  // Without an explicit company the first one offered is taken.
  return fixture.repository.selectCompany(companyId ?? session.companies[0]?.id ?? '');
}

/**
 * Counts from the creation of the current fixture. Tests that sign in or switch first take a
 * reading and compare with it plus one, so earlier requests do not disturb the result.
 */
const sent = (path: string): number => fixture.client.count(path);

/** The first vehicle of the company's simulated fleet with a terminal of `protocol`. */
function vehicleWith(companyId: string, protocol: string): string {
  // Searches the simulator's world, since the terminal protocol is what decides here. A vehicle
  // without a terminal is skipped because there would be no device whose state could be read.
  const vehicle = simFleets(sim)
    .of(companyId)
    .vehicles.find((candidate) => candidate.protocol === protocol && candidate.deviceId !== null);
  // Failing here names the missing protocol, instead of letting an undefined id surface later as
  // an unrelated request error.
  if (vehicle === undefined) throw new Error(`no ${protocol} vehicle`);
  return vehicle.id;
}

/**
 * Fixed UTC bounds keep the query the same in any time zone: month 2 is March, so the window is 1
 * March from 06:00 to 18:00. The default device and road mode belong to the path that the route
 * tests inject faults on, so changing either one here means changing those paths too.
 */
function route(deviceId = 'dev-12'): RouteQuery {
  return {
    deviceId,
    from: new Date(Date.UTC(2026, 2, 1, 6)),
    to: new Date(Date.UTC(2026, 2, 1, 18)),
    mode: RouteHistoryMode.road,
  };
}

/** Resolves with the first update that `accept` takes. */
function nextUpdate(
  session: AuthSession,
  accept: (update: PositionUpdate) => boolean,
): Promise<PositionUpdate> {
  const positions = session.positions;
  if (positions === undefined) throw new Error('no positions');
  // There is no timeout of its own: if no update is accepted, the promise stays pending and the
  // test runner's limit ends the test.
  return new Promise((resolve) => {
    // The current state is tried first. A state that already fits may not be announced again, and
    // waiting for a notification alone could then hang.
    if (accept(positions.state)) {
      resolve(positions.state);
      return;
    }
    // The listener reads the state afresh on each notification and unsubscribes before resolving,
    // so one wait leaves no listener behind. It relies on notifications coming after subscribe has
    // returned, because that is when the stop function gets its value.
    const stop = positions.subscribe(() => {
      if (!accept(positions.state)) return;
      stop();
      resolve(positions.state);
    });
  });
}

/** Waits for the fake queues' loads to end. */
async function idle(): Promise<void> {
  // Covers the queues built so far in this fixture, including those of a company already left.
  await Promise.all(fixture.alarms.built.map((queue) => (queue as FakeAlarmQueue).idle()));
}

const connected = (update: PositionUpdate): boolean => update.status === FleetPositionStatus.connected;

describe('rights of a full session', () => {
  // Expected in each full session of the table, whatever the account's rights.
  const always = ['readGeofences', 'chooseCompany', 'retryAccess', 'readRouteHistory'];
  // These five come and go together: an account in the table has all of them or none.
  const alarmFields = ['alarms', 'alarmJournal', 'countVehicleAlarms', 'pushAccess', 'readAlarmForPush'];

  // Each row gives a login, the company to choose where there is a picker, and the fields expected
  // on top of the common four. The observer row has an empty list, so exactly those four must
  // remain.
  it.each<[string, string | undefined, readonly string[]]>([
    [
      'solo@movanta.test',
      undefined,
      [
        ...alarmFields,
        'readVehicleTelemetry',
        'setVehicleControl',
        'liveVideo',
        'deviceActivation',
        'profileDevices',
      ],
    ],
    [
      'viewer@movanta.test',
      undefined,
      [...alarmFields, 'readVehicleTelemetry', 'liveVideo', 'profileDevices'],
    ],
    [
      'noalarms@movanta.test',
      undefined,
      ['setVehicleControl', 'liveVideo', 'deviceActivation', 'profileDevices'],
    ],
    [
      'novideo@movanta.test',
      undefined,
      [...alarmFields, 'readVehicleTelemetry', 'setVehicleControl', 'deviceActivation', 'profileDevices'],
    ],
    ['observer@movanta.test', undefined, []],
    ['installer@movanta.test', undefined, ['deviceActivation']],
    ['mixed@movanta.test', 'c-ip', alarmFields],
  ])('%s (%s) has exactly its capabilities', async (login, companyId, expected) => {
    const session = await signIn(login, companyId);
    // Collects the keys that hold a value, minus the plain data fields. Since the whole list is
    // compared, a capability that is added by mistake fails the test just like one that is lost.
    // Sorting both sides keeps field order out of it.
    const present = Object.entries(session)
      .filter(
        ([key, value]) =>
          value !== undefined &&
          !['profileId', 'identity', 'companies', 'snapshot', 'positions'].includes(key),
      )
      .map(([key]) => key)
      .sort();
    expect(present).toEqual([...always, ...expected].sort());
    // Company choices belong to the picker; a full session carries neither the list nor a current
    // choice.
    expect(session.companies).toEqual([]);
    expect(session.currentCompanyId).toBeUndefined();
    // The feed's alarm hook exists exactly with the queues.
    const hook = (fixture.repository.positionFeed as unknown as { _alarms: unknown })._alarms;
    expect(hook !== undefined).toBe(session.alarms !== undefined);
  });

  it('hands the later features the session rights they need', async () => {
    await signIn('viewer@movanta.test');
    const details = fixture.alarms.built[0]?.details;
    expect(details).toBeInstanceOf(FakeAlarmDetails);
    expect(details?.canProcess).toBe(false);
    expect(details?.origin).toBe(sim.origin);
    // The viewer keeps the vehicle list but none of the rights that change it, so the factory must
    // receive the three negative flags explicitly and not just miss them.
    expect(fixture.profileDevices[0]).toMatchObject({
      tenantId: 'c-north',
      canViewVehicles: true,
      canCreateVehicles: false,
      canAttachVehicles: false,
      canDetachVehicles: false,
    });
    // The first fixture is closed by hand because the teardown will see just the one assigned
    // next. The fresh one also makes index 0 of the activation list belong to the installer.
    await fixture.close();
    fixture = sessionFixture(sim);
    await signIn('installer@movanta.test');
    expect(fixture.activation[0]?.workReadable).toBe(false);
  });

  it('leaves the later features fields absent until their factories are given', async () => {
    // The same account has all of these fields in the rights table, so their absence here comes
    // from the missing factories and not from its rights.
    fixture = sessionFixture(sim, { bare: true });
    const session = await signIn('solo@movanta.test');
    for (const key of [
      ...alarmFields,
      'liveVideo',
      'deviceActivation',
      'profileDevices',
    ] as (keyof AuthSession)[]) {
      expect(session[key]).toBeUndefined();
    }
    // Telemetry and vehicle control need no factory, so they stay available.
    expect(session.readVehicleTelemetry).toBeDefined();
    expect(session.setVehicleControl).toBeDefined();
  });
});

describe('per-session objects', () => {
  it('builds and reloads both queues, starts the feed from the board snapshot and holds them all', async () => {
    const session = await signIn('solo@movanta.test');
    // Build order matters to the tests: the queue of new alarms comes first and the journal
    // second, which is why later tests take index 1 for the journal.
    const [alarms, journal] = fixture.alarms.built as FakeAlarmQueue[];
    expect(alarms?.reloads).toBe(1);
    expect(journal?.reloads).toBe(1);
    expect(fixture.repository.alarms).toBe(session.alarms);
    expect(fixture.repository.alarmJournal).toBe(session.alarmJournal);
    expect(fixture.repository.liveVideo).toBe(session.liveVideo);
    // Must be checked before the next await. The feed starts out with the board's snapshot while
    // still connecting, and it moves on once the socket answers.
    expect(session.positions?.state).toEqual({
      snapshot: session.snapshot,
      status: FleetPositionStatus.connecting,
    });
    const update = await nextUpdate(session, connected);
    expect(update.snapshot?.vehicleCount).toBe(session.snapshot?.vehicleCount);
    // The first snapshot of the connection marks both queues stale.
    expect(alarms?.invalidations).toBe(1);
    expect(journal?.invalidations).toBe(1);
    // The queues' first loads went through the queue guard with the session's headers.
    await idle();
    // The expected total is counted in the simulator's own alarm book, so the check does not
    // depend on how many of the seeded alarms happen to be new.
    expect(alarms?.lastPage?.total).toBe(
      simAlarms(sim)
        .of('c-north')
        .alarms.filter((a) => a.status === 'new').length,
    );
    const newAlarms = fixture.client.sent.find((request) => request.path === '/api/dispatcher/alarms');
    // Spreading the keys into an array checks their order as well as their presence.
    expect([...(newAlarms?.query.keys() ?? [])]).toEqual(['scope', 'allVehicles', 'offset', 'limit']);
    // The header is a JSON array of profile id and company id, so the gateway can tell which
    // session a request was meant for.
    expect(newAlarms?.headers.get('x-expected-session')).toBe('["p-solo","c-north"]');
  });

  it('changes company: closes the objects, then a new choice builds new ones and the old capabilities expire', async () => {
    const first = await signIn(DEMO_LOGIN, 'c-north');
    await nextUpdate(first, connected);
    const oldFeed = fixture.repository.positionFeed;
    const [oldAlarms, oldJournal] = fixture.alarms.built as FakeAlarmQueue[];
    // Taken after sign-in so that the difference below counts just the refresh made by leaving the
    // company.
    const refreshes = sent('/auth/refresh');
    const picker = await first.chooseCompany!();
    expect(isFullSession(picker)).toBe(false);
    expect(picker.companies.map((company) => company.id)).toEqual(['c-north', 'c-south']);
    // The picker remembers the company that was left, although the session itself is over.
    expect(picker.currentCompanyId).toBe('c-north');
    expect(sent('/auth/refresh')).toBe(refreshes + 1);
    expect(fixture.live[0]?.closeCalls).toBe(1);
    expect(oldFeed?.isClosed).toBe(true);
    expect(oldAlarms?.closed && oldJournal?.closed).toBe(true);
    expect(fixture.repository.positionFeed).toBeUndefined();
    // While the picker is open nothing is stored, so there is no refresh token to read back at
    // this point.
    expect(await fixture.refreshStore.read()).toBeNull();
    // Leaving a company closes the old feed without reporting it as expired, which keeps a
    // deliberate change apart from a session that ran out.
    expect(first.positions?.state.status).not.toBe(FleetPositionStatus.expired);

    const switches = sent('/auth/switch-account');
    const second = await fixture.repository.selectCompany('c-north');
    // The profile is still bound to the company it left: no account switch.
    expect(sent('/auth/switch-account')).toBe(switches);
    // The same company is chosen again, yet the feed, queue and live video are all new objects.
    // Being current therefore depends on the session instance and not on the company id.
    expect(fixture.repository.positionFeed).not.toBe(oldFeed);
    expect(second.alarms).not.toBe(first.alarms);
    expect(second.liveVideo).not.toBe(first.liveVideo);

    // The unchanged request count after the four calls shows that the old capabilities are refused
    // locally, before anything reaches the gateway.
    const before = fixture.client.sent.length;
    expect(await problemOf(first.countVehicleAlarms!('x'))).toBe(AuthProblem.expired);
    expect(await problemOf(first.readGeofences!())).toBe(AuthProblem.expired);
    expect(await problemOf(first.retryAccess!())).toBe(AuthProblem.expired);
    expect(await problemOf(first.chooseCompany!())).toBe(AuthProblem.expired);
    expect(fixture.client.sent.length).toBe(before);
    expect((await second.readGeofences!()).length).toBeGreaterThan(0);
  });

  it('gives up the feed and both queues before the feed has finished closing on a company change', async () => {
    const session = await signIn(DEMO_LOGIN, 'c-north');
    await nextUpdate(session, connected);
    const feed = fixture.repository.positionFeed!;
    const details = fixture.alarms.built[0]?.details as FakeAlarmDetails;
    // Bound before the spy is installed. Calling the feed's own close from inside the mock would
    // otherwise run the mock again without end.
    const close = feed.close.bind(feed);
    // Starts as an empty array, which differs in length from three undefined entries, so the test
    // also fails if close is never called.
    let held: unknown[] = [];
    let duringClose: Promise<AuthProblem> | undefined;
    jest.spyOn(feed, 'close').mockImplementation(() => {
      // Read at the moment close begins: the repository must have dropped all three references by
      // then, or a caller could still pick up an object that is shutting down.
      held = [fixture.repository.positionFeed, fixture.repository.alarms, fixture.repository.alarmJournal];
      // The alarm-details client goes through the queue guard alone.
      duringClose = problemOf(details.request('/api/dispatcher/alarm-kinds'));
      return close();
    });
    await session.chooseCompany!();
    expect(held).toEqual([undefined, undefined, undefined]);
    expect(await duringClose).toBe(AuthProblem.expired);
  });

  it('fails a telemetry read started before a company change with expired when its reply arrives', async () => {
    const session = await signIn(DEMO_LOGIN, 'c-north');
    const vehicleId = vehicleWith('c-north', 'Wialon');
    // The 300 ms delay keeps the detail request in flight while the company change runs, so the
    // reply arrives for a session that is no longer current.
    sim.inject(`/api/dispatcher/vehicles/${vehicleId}/detail`, { delayMs: 300 });
    const reading = session.readVehicleTelemetry!(vehicleId);
    await session.chooseCompany!();
    expect(await problemOf(reading)).toBe(AuthProblem.expired);
    // A telemetry read has two steps, vehicle detail and then terminal state. The device id is
    // built from the last five characters of the vehicle id, so c-north-v00001 gives
    // c-north-d00001. Zero requests on that path show that the second step never started.
    expect(sent(`/api/devices/c-north-d${vehicleId.slice(-5)}/state`)).toBe(0);
  });

  it('keeps the running session current when a verification fails, and replaces it after one succeeds', async () => {
    const first = await signIn('solo@movanta.test');
    const feed = fixture.repository.positionFeed;
    // The fault is used up by one board request, so the first retry meets the 503 and the second
    // one goes through.
    sim.inject('/api/dispatcher/board', { status: 503 });
    expect(await problemOf(first.retryAccess!())).toBe(AuthProblem.unavailable);
    // The old objects are given up after a verification has succeeded, not before. A temporary
    // outage must therefore leave the same feed open and the first session usable.
    expect(fixture.repository.positionFeed).toBe(feed);
    expect(fixture.live[0]?.closeCalls).toBe(0);
    expect((await first.readGeofences!()).length).toBeGreaterThan(0);

    const second = await first.retryAccess!();
    expect(isFullSession(second)).toBe(true);
    expect(feed?.isClosed).toBe(true);
    expect(fixture.live[0]?.closeCalls).toBe(1);
    expect(await problemOf(first.readGeofences!())).toBe(AuthProblem.expired);
    expect((await second.readGeofences!()).length).toBeGreaterThan(0);
  });

  it('retries access after an expired token: rotates once and verifies again', async () => {
    const first = await signIn('solo@movanta.test');
    // Expires the access token on the simulator's side while the client still holds it, so the
    // client finds out from a 401.
    simAuth(sim).expireAccessOf('solo@movanta.test');
    const refreshes = sent('/auth/refresh');
    const second = await first.retryAccess!();
    expect(sent('/auth/refresh')).toBe(refreshes + 1);
    expect(isFullSession(second)).toBe(true);
  });
});

describe('session capabilities', () => {
  it('renews once for two route reads that both get 401, and both repeat with the new token', async () => {
    const session = await signIn('solo@movanta.test');
    simAuth(sim).expireAccessOf('solo@movanta.test');
    const [a, b] = await Promise.all([
      session.readRouteHistory!(route(), undefined),
      session.readRouteHistory!(route('dev-13'), undefined),
    ]);
    expect(a.points.length).toBeGreaterThan(0);
    expect(b.points.length).toBeGreaterThan(0);
    // The two refusals must share a single renewal. A second one would rotate the refresh token
    // again for no gain.
    expect(sent('/auth/refresh')).toBe(1);
    const reads = fixture.client.sent.filter((request) => request.path.startsWith('/api/tracks/'));
    // Two reads refused plus two repeats make four.
    expect(reads).toHaveLength(4);
    // Entries 2 and 3 are the repeats; equal authorization headers show that both waited for the
    // same new token.
    expect(reads[2]?.headers.get('authorization')).toBe(reads[3]?.headers.get('authorization'));
    expect(reads[0]?.headers.get('x-ostrel-module')).toBe('movanta');
    expect([...(reads[0]?.query.keys() ?? [])]).toEqual(['from', 'to', 'mode', 'max_points']);
  });

  it('reports an aborted route read as the abort, without renewing', async () => {
    const session = await signIn('solo@movanta.test');
    // The reply is held for 300 ms and the abort comes after 30 ms, so the read is cancelled while
    // under way. The abort has to come through as itself and not be turned into a route failure.
    sim.inject('/api/tracks/dev-12/matched', { delayMs: 300 });
    const cancel = new AbortController();
    const reading = session.readRouteHistory!(route(), cancel.signal);
    setTimeout(() => cancel.abort(), 30);
    expect(await failureOf(reading)).toBeInstanceOf(AbortError);

    expect(sent('/auth/refresh')).toBe(0);
  });

  // Covers three different sources of failure, namely a refusing status, a body of the wrong shape
  // and a dropped connection, each with its own problem value.
  it.each<[string, Parameters<GatewaySim['inject']>[1], RouteHistoryProblem]>([
    ['a subscription refusal', { status: 402, detail: 'Нужна подписка' }, RouteHistoryProblem.subscription],
    ['a malformed track', { status: 200, rawBody: '{"points":7}' }, RouteHistoryProblem.invalidResponse],
    ['a lost gateway', { drop: true }, RouteHistoryProblem.unavailable],
  ])('turns %s into a route failure', async (_name, fault, problem) => {
    const session = await signIn('solo@movanta.test');
    sim.inject('/api/tracks/dev-12/matched', fault);
    const failure = await failureOf(session.readRouteHistory!(route(), undefined));
    expect(failure).toBeInstanceOf(RouteHistoryFailure);
    expect((failure as RouteHistoryFailure).problem).toBe(problem);
  });

  it.each(['Wialon', 'Arnavi'])('reads the telemetry of a %s terminal', async (protocol) => {
    const session = await signIn('solo@movanta.test');
    const values = await session.readVehicleTelemetry!(vehicleWith('c-north', protocol));
    expect(values.length).toBeGreaterThan(0);
    const state = fixture.client.sent.find((request) => request.path.endsWith('/state'));
    // More than one entry after splitting at commas shows that the last known values are asked for
    // in one combined request.
    expect(state?.query.get('lastKnown')?.split(',').length).toBeGreaterThan(1);
  });

  // The last column is 0 where an empty list is the right answer and -1 where the reply must be
  // rejected as invalid. An id of "." or ".." has to be rejected because, as a path segment, it
  // would be resolved away and the state request would go to a different path.
  it.each<[string, unknown, number]>([
    ['a terminal of another protocol only', { device: { id: 'd-1', protocol: 'Teltonika' }, devices: [] }, 0],
    ['a terminal id of ".."', { device: { id: '..', protocol: 'Wialon' } }, -1],
    ['a terminal id of "."', { device: null, devices: [{ id: '.', protocol: 'Arnavi' }] }, -1],
    ['a vehicle of another company', { tenantId: 'c-south' }, -1],
  ])('reads telemetry of a vehicle with %s without a state request', async (_name, reply, expected) => {
    const session = await signIn('solo@movanta.test');
    const vehicleId = vehicleWith('c-north', 'Wialon');
    // The vehicle belongs to the session's own company unless the row names another one, so the
    // last row differs from a valid reply just in its tenant.
    const body = {
      vehicle: { id: vehicleId, tenantId: (reply as { tenantId?: string }).tenantId ?? 'c-north' },
      ...(reply as object),
    };
    sim.inject(`/api/dispatcher/vehicles/${vehicleId}/detail`, {
      status: 200,
      rawBody: JSON.stringify(body),
    });
    const reading = session.readVehicleTelemetry!(vehicleId);
    if (expected === 0) expect(await reading).toEqual([]);
    else expect(await problemOf(reading)).toBe(AuthProblem.invalidResponse);
    // Holds for both outcomes: neither an unsupported protocol nor a rejected reply may lead to
    // the second request.
    expect(fixture.client.sent.some((request) => request.path.endsWith('/state'))).toBe(false);
  });

  it('switches dispatcher control and tells the feed the confirmed flag', async () => {
    const session = await signIn('solo@movanta.test');
    // Picks a vehicle that is not controlled yet, so switching it on is a real change.
    const vehicle = session.snapshot!.vehicles.find((candidate) => !candidate.controlled)!;
    await session.setVehicleControl!(vehicle.id, true);
    // The feed's snapshot must show the flag without waiting for a position batch, since the
    // simulator sends none by itself here.
    expect(session.positions?.state.snapshot?.vehicle(vehicle.id)?.controlled).toBe(true);
    expect(simFleets(sim).of('c-north').vehicle(vehicle.id)?.dispatcherControl).toBe(true);
    // Puts the flag back because the simulator's world is shared with the tests that follow.
    await session.setVehicleControl!(vehicle.id, false);
  });

  // The last column tells whether the simulator applies the change itself. With a lost reply it
  // does; a canned reply takes the place of the real handling, so the test has to make the change.
  it.each<[string, Parameters<GatewaySim['inject']>[1], boolean]>([
    ['a lost reply whose change the board shows', { loseReply: true }, true],
    [
      'a reply without "dispatcherControl" and a change the board shows',
      { status: 200, rawBody: '{"ok":true}' },
      false,
    ],
  ])('counts %s as done', async (_name, fault, applied) => {
    const session = await signIn('solo@movanta.test');
    const vehicle = session.snapshot!.vehicles.find((candidate) => !candidate.controlled)!;
    sim.inject(`/api/dispatcher/vehicles/${vehicle.id}`, fault);
    // Written straight into the world before the call, so the board read again afterwards shows
    // the vehicle as controlled.
    if (!applied) simFleets(sim).of('c-north').vehicle(vehicle.id)!.dispatcherControl = true;
    await session.setVehicleControl!(vehicle.id, true);
    expect(session.positions?.state.snapshot?.vehicle(vehicle.id)?.controlled).toBe(true);
    // One board read belongs to sign-in and the second checks the doubtful reply against the
    // actual state.
    expect(sent('/api/dispatcher/board')).toBe(2);
    simFleets(sim).of('c-north').vehicle(vehicle.id)!.dispatcherControl = false;
  });

  it('reports the first failure when the re-read board does not show the change', async () => {
    const session = await signIn('solo@movanta.test');
    const vehicle = session.snapshot!.vehicles.find((candidate) => !candidate.controlled)!;
    // The canned reply confirms nothing and the world stays unchanged, so the second look at the
    // board cannot rescue the call and the original failure is reported.
    sim.inject(`/api/dispatcher/vehicles/${vehicle.id}`, { status: 200, rawBody: '{"ok":true}' });
    expect(await problemOf(session.setVehicleControl!(vehicle.id, true))).toBe(AuthProblem.invalidResponse);
  });

  it("counts a vehicle's new alarms and finds the alarm of a push", async () => {
    const session = await signIn('solo@movanta.test');
    const book = simAlarms(sim).of('c-north');
    const raised = book.raise(session.snapshot!.vehicles[3]!.id);
    // Counted after raising the alarm and with the same filter on vehicle and status, because
    // seeded alarms may already belong to that vehicle.
    const expected = book.alarms.filter((a) => a.vehicleId === raised.vehicleId && a.status === 'new').length;
    expect(await session.countVehicleAlarms!(raised.vehicleId!)).toBe(expected);
    expect((await session.readAlarmForPush!(raised.id))?.id).toBe(raised.id);
    // An id that matches no alarm gives undefined and not a failure, so a push for an unknown
    // alarm can be told apart from a failed read.
    expect(await session.readAlarmForPush!('00000000-0000-4000-a000-000000000000')).toBeUndefined();
  });

  it("turns a refused alarm page into the queue's denied error", async () => {
    const session = await signIn('solo@movanta.test');
    // The queues load on sign-in from the same path. Without this wait one of those loads could
    // take the injected 402 in place of the count.
    await idle();
    sim.inject('/api/dispatcher/alarms', { status: 402 });
    expect(await failureOf(session.countVehicleAlarms!('v'))).toBeInstanceOf(FakeAlarmDenied);
  });

  // The numbers are first page size, reported total and expected page requests. With 200 of 200
  // the read is complete, with 200 of 201 a second page is needed, and 7 of 500 stops because a
  // short page ends the read whatever the total says.
  it.each<[string, number, number, number]>([
    ['exactly 200 items with a total of 200', 200, 200, 1],
    ['200 items with a total of 201', 200, 201, 2],
    ['a short first page', 7, 500, 1],
  ])('reads device labels: %s', async (_name, size, total, pages) => {
    await signIn('solo@movanta.test');
    const journal = fixture.alarms.built[1] as FakeAlarmQueue;
    // The first three items exercise the order of label sources: a blank display name with nothing
    // else falls to the generic label, a name is used when there is no display name, and a phone
    // number serves when both are absent.
    const items = Array.from({ length: size }, (_, n) => ({
      id: `d-${n}`,
      displayName: n === 0 ? '  ' : null,
      name: n === 1 ? 'Трекер' : null,
      terminalPhone: n === 2 ? '+7 900' : undefined,
    }));
    sim.inject('/api/devices', { status: 200, rawBody: JSON.stringify({ items, total }) });
    // The second page repeats d-0 with a real name. The later entry replaces the earlier one, so
    // the label changes while the map still holds 200 entries.
    if (pages === 2) {
      sim.inject('/api/devices', {
        status: 200,
        rawBody: JSON.stringify({ items: [{ id: 'd-0', name: 'Новое' }], total }),
      });
    }
    const labels = await journal.readDevices!();
    expect(
      fixture.client.sent
        .filter((request) => request.path === '/api/devices')
        .map((r) => r.query.get('offset')),
    ).toEqual(pages === 1 ? ['0'] : ['0', '200']);
    expect(labels.get('d-0')).toBe(pages === 1 ? 'Устройство' : 'Новое');
    expect(labels.get('d-1')).toBe('Трекер');
    expect(labels.get('d-2')).toBe('+7 900');
    expect(labels.size).toBe(size);
  });

  it('sends the journal filters in order, and only the scope for one vehicle', async () => {
    await signIn('solo@movanta.test');
    const journal = fixture.alarms.built[1] as FakeAlarmQueue;
    // Reads the second page: offset 50 with a limit of 50.
    await journal.readPage(50, 50, {
      filters: {
        status: 'new',
        decision: 'none',
        type: 'sos',
        deviceId: 'c-north-d00001',
        from: new Date(2026, 0, 5),
        to: new Date(2026, 11, 16),
      },
      severity: { code: 'critical' },
    });
    // The journal's own first load used the same path, so the last matching request is the one to
    // look at.
    const journalRead = fixture.client.sent.filter((request) => request.path === '/api/alarms').at(-1);
    expect([...(journalRead?.query.entries() ?? [])]).toEqual([
      ['offset', '50'],
      ['limit', '50'],
      ['severity', 'critical'],
      ['status', 'new'],
      ['decision', 'none'],
      ['alarm_type', 'sos'],
      ['device_id', 'c-north-d00001'],
      ['from', new Date(2026, 0, 5).toISOString()],
      // The end date counts whole: up to its last local millisecond.
      ['to', new Date(2026, 11, 16, 23, 59, 59, 999).toISOString()],
    ]);
    // A read for one vehicle goes to the dispatcher endpoint, where the status becomes a scope: no
    // status gives all, new stays new, and resolved becomes ack. The alarm type is passed in on
    // purpose to show that it is not sent.
    for (const [status, scope] of [
      [undefined, 'all'],
      ['new', 'new'],
      ['resolved', 'ack'],
    ] as const) {
      await journal.readPage(0, 50, {
        filters: { status, type: 'sos' },
        severity: {},
        vehicleId: 'c-north-v00001',
      });
      const read = fixture.client.sent.at(-1);
      expect(read?.path).toBe('/api/dispatcher/alarms');
      expect([...(read?.query.entries() ?? [])]).toEqual([
        ['vehicleId', 'c-north-v00001'],
        ['scope', scope],
        ['offset', '0'],
        ['limit', '50'],
      ]);
    }
  });

  it('binds push without renewing on a dead session, and revokes without token or session header', async () => {
    const session = await signIn('solo@movanta.test');
    const push = session.pushAccess!;
    // Same text as the session header, so a binding is tied to one profile in one company.
    expect(push.scope).toBe('["p-solo","c-north"]');
    expect((await push.readCatalog()).length).toBeGreaterThan(0);
    const proof = { installationId: 'inst-1', installationSecret: 's3cret', generation: 3 };
    // Makes the register call meet a 401, which on a live session is renewed once and repeated.
    simAuth(sim).expireAccessOf('solo@movanta.test');
    const reply = await push.request('register', { ...proof, fid: 'fid-1', appId: 'app-1' });
    expect(reply).toMatchObject({ v: 2, generation: 3, alarmTypes: null });
    expect(sent('/auth/refresh')).toBe(1);
    expect(simPush(sim).bindings.get('inst-1')?.scope).toBe('["p-solo","c-north"]');

    // A 204 without a body: the revoke reply is not read.
    expect(await push.request('revoke', { ...proof, generation: 4 })).toBeNull();
    // Revoking identifies the installation by the proof in its body, so it carries neither the
    // access token nor the session header.
    const revoke = fixture.client.sent.at(-1);
    expect(revoke?.headers.has('authorization')).toBe(false);
    expect(revoke?.headers.has('x-expected-session')).toBe(false);
    expect(simPush(sim).bindings.has('inst-1')).toBe(false);

    // After sign-out the session fails at its guard: nothing sent, nothing rotated.
    await fixture.repository.signOut();
    // Taken after sign-out, so the sign-out's own traffic is not counted against the three refused
    // calls. Revoke is refused too, although it needs no token.
    const before = fixture.client.sent.length;
    expect(await problemOf(push.request('register', { ...proof, fid: 'f', appId: 'a' }))).toBe(
      AuthProblem.expired,
    );
    expect(await problemOf(push.readCatalog())).toBe(AuthProblem.expired);
    expect(await problemOf(push.request('revoke', proof))).toBe(AuthProblem.expired);
    expect(fixture.client.sent.length).toBe(before);
  });

  it("renews the live-video requests on the gateway's 401 only, never for a session that is no longer current", async () => {
    const first = await signIn(DEMO_LOGIN, 'c-north');
    const live = fixture.live[0]!;
    simAuth(sim).expireAccessOf(DEMO_LOGIN);
    // Any session endpoint serves: the request function adds token and session.
    expect(Array.isArray(await live.parts.request('/api/geofences', new Map([['product', 'movanta']])))).toBe(
      true,
    );
    expect(sent('/auth/refresh')).toBe(1);
    const request = fixture.client.sent.filter((r) => r.path === '/api/geofences').at(-1);
    expect(request?.headers.get('x-expected-session')).toBe('["p-demo","c-north"]');

    // Returns to the same company, so the session header would read the same as before. The old
    // live-video part must still be refused, because its session has been replaced.
    await first.chooseCompany!();
    await fixture.repository.selectCompany('c-north');
    const refreshes = sent('/auth/refresh');
    const before = fixture.client.sent.length;
    expect(await problemOf(live.parts.request('/api/geofences'))).toBe(AuthProblem.expired);
    expect(await problemOf(live.parts.saveSelection({ cells: [] }))).toBe(AuthProblem.expired);
    // Neither a refresh nor another request may come from the old part; a renewal on its behalf
    // would rotate the token under the session now running.
    expect(sent('/auth/refresh')).toBe(refreshes);
    expect(fixture.client.sent.length).toBe(before);
  });

  it("converts the repositories' left-over failures and refuses an old session with sessionChanged", async () => {
    const first = await signIn('solo@movanta.test');
    const activation = fixture.activation[0]!;
    const devices = fixture.profileDevices[0]!;
    // The 429 is left to the activation client to convert. It must become an activation failure,
    // but not the one that means the session changed.
    sim.inject('/api/activation-codes/123456789012', { status: 429 });
    const busy = await failureOf(activation.send('/api/activation-codes/123456789012'));
    expect(busy).toBeInstanceOf(ActivationFailure);
    expect((busy as ActivationFailure).problem).not.toBe(ActivationProblem.sessionChanged);
    // A successful retry replaces the session, which makes both parts taken above belong to the
    // old one.
    await first.retryAccess!();
    const changed = await failureOf(activation.send('/api/activation-codes/123456789012'));
    expect((changed as ActivationFailure).problem).toBe(ActivationProblem.sessionChanged);
    const read = await failureOf(devices.send('/api/devices'));
    expect(read).toBeInstanceOf(ProfileDevicesFailure);
    expect((read as ProfileDevicesFailure).problem).toBe(ProfileDevicesProblem.sessionChanged);
  });
});

describe('end to end over HTTP and the position socket', () => {
  it('signs in, picks a company, sees positions move, changes company, retries access and signs out', async () => {
    const picker = await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    expect(picker.companies).toHaveLength(2);
    const north = await fixture.repository.selectCompany('c-north');
    expect(north.identity?.companyName).toBe('ТК «Северный путь»');
    const live = await nextUpdate(north, connected);
    // Kept as a reference so that the next wait can recognise a new snapshot by identity, even if
    // the vehicle count stays the same.
    const movedBefore = live.snapshot;
    // Batches are sent on request in this setup, so without the tick the next wait would not see
    // any movement.
    simPositions(sim).tick();
    const moved = await nextUpdate(north, (update) => update.snapshot !== movedBefore && connected(update));
    expect(moved.snapshot?.vehicleCount).toBe(north.snapshot?.vehicleCount);

    const again = await north.chooseCompany!();
    expect(again.currentCompanyId).toBe('c-north');
    const south = await fixture.repository.selectCompany('c-south');
    expect(south.identity?.companyId).toBe('c-south');
    await nextUpdate(south, connected);
    expect(await problemOf(north.readGeofences!())).toBe(AuthProblem.expired);

    // A 4001 close makes the feed renew once and reconnect.
    const refreshes = sent('/auth/refresh');
    simAuth(sim).expireAccessOf(DEMO_LOGIN);
    simPositions(sim).closeAll(4001);
    // Waiting for the reconnecting status first is necessary. Right after the close request the
    // feed can still read as connected, and the following wait would accept that old state at
    // once.
    await nextUpdate(south, (update) => update.status === FleetPositionStatus.reconnecting);
    await nextUpdate(south, connected);
    expect(sent('/auth/refresh')).toBe(refreshes + 1);
    // The renewed token is the session's: its next request goes through.
    expect((await south.readGeofences!()).length).toBeGreaterThan(0);

    const retried = await south.retryAccess!();
    await nextUpdate(retried, connected);
    expect(await problemOf(south.readGeofences!())).toBe(AuthProblem.expired);

    // Read before signing out, because the store is empty afterwards and the token is needed to
    // look up its state in the simulator.
    const stored = await fixture.refreshStore.readSession();
    await fixture.repository.signOut();
    expect(await fixture.refreshStore.read()).toBeNull();
    // Sign-out has to revoke the token at the gateway as well as clear the local store.
    expect(simAuth(sim).refreshTokenState(stored?.refreshToken ?? '')).toBe('revoked');
    expect(await problemOf(retried.readGeofences!())).toBe(AuthProblem.expired);
    // The last snapshot stays readable after sign-out, although the session's requests are
    // refused.
    expect(retried.positions?.state.snapshot).toBeDefined();
  });
});
