/*
 * Runs the alarm details client of signed-in sessions against one gateway simulator that the tests
 * share. Each test signs in through a session fixture, takes a suitable alarm straight from the
 * simulator's book, calls the client and compares the answer with the book or with the media files
 * on disk. Changes to the book stay for later tests, so alarms are looked up by property and not
 * by a set id. Sessions are closed after each test, the simulator after the last.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simRaiseAlarm } from '@sim/routes/alarmDetails';
import { simMediaTokens } from '@sim/world/mediaTokens';
import { simAlarms, type SimAlarm } from '@sim/world/alarms';
import { isFullSession, type AuthSession } from '@features/auth';
import { sessionFixture, type SessionFixture } from '@features/auth/testing/sessionTestFixture';
import { FleetPositionStatus } from '@features/fleet';
import { gatewayAlarmSessionFactory } from './gatewayAlarmSessionFactory';
import { GatewayAlarmDetailsApi } from './GatewayAlarmDetailsApi';
import { GatewayAlarmQueue } from './GatewayAlarmQueue';

// The alarm details client of real sessions against the simulator over loopback.

const MEDIA = path.join(__dirname, '..', '..', '..', '..', 'tools', 'gateway-sim', 'media');

let sim: GatewaySim;
/**
 * Filled by signIn and emptied after each test. It is a list because one test can hold two
 * sessions at once.
 */
const fixtures: SessionFixture[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test runs don't collide.
  sim = await GatewaySim.start({ port: 0, world: { vehicles: 30, positionIntervalMs: 0, alarms: 120 } });
});

afterAll(async () => {
  await sim.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the fixtures, so a later test's hook can't close
  // the same one again.
  for (const fixture of fixtures.splice(0)) await fixture.close();
});

/**
 * Polls every 10 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true returns without a pause, and `what` names the missing event in the timeout
 * error.
 */
async function waitFor(accept: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!accept()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Signed {
  readonly session: AuthSession;
  readonly alarms: GatewayAlarmQueue;
  readonly details: GatewayAlarmDetailsApi;
  readonly fixture: SessionFixture;
}

/**
 * Signs in and narrows the session to the concrete queue and details client. A login that doesn't
 * give a full session at once goes on by selecting the company whose book bookAlarm reads, so ids
 * from the book belong to this session.
 */
async function signIn(login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<Signed> {
  const fixture = sessionFixture(sim, { alarms: gatewayAlarmSessionFactory() });
  // Registered before the sign-in, so that the fixture is still closed when signing in throws.
  fixtures.push(fixture);
  const first = await fixture.repository.signIn(login, password);
  const session = isFullSession(first) ? first : await fixture.repository.selectCompany('c-north');
  const alarms = session.alarms;
  if (!(alarms instanceof GatewayAlarmQueue) || !(alarms.details instanceof GatewayAlarmDetailsApi)) {
    throw new Error('no alarm queue with details');
  }
  return { session, alarms, details: alarms.details, fixture };
}

/**
 * Returns the first match in the simulator's own memory, bypassing the client under test. It
 * throws when nothing matches, so a test stops here and not later on an undefined alarm.
 */
function bookAlarm(accept: (alarm: SimAlarm) => boolean): SimAlarm {
  const found = simAlarms(sim).of('c-north').alarms.find(accept);
  if (found === undefined) throw new Error('no such alarm in the book');
  return found;
}

const fixture = (file: string): Buffer => readFileSync(path.join(MEDIA, file));

describe('the details client against the simulator', () => {
  it('reads an alarm with photos and its archive clip and streams both with fresh tokens', async () => {
    const { details } = await signIn();
    const sos = bookAlarm((alarm) => alarm.alarmType === 'sos' && alarm.clipStatus === 'ready');
    const read = await details.read(sos.id);
    // The order matters: the photo comes first and the archive clip last, and the test takes them
    // apart by position below.
    expect(read.media).toEqual([
      { archive: false, id: `${sos.id}-p1`, isVideo: false },
      { archive: true, id: sos.clipId, isVideo: true },
    ]);
    const [photo, clip] = read.media;
    if (photo === undefined || clip === undefined) throw new Error('media missing');
    const photoUrl = await details.mediaUrl(photo);
    const image = await fetch(photoUrl);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(fixture(sos.mediaFiles[0]?.file ?? ''));
    const clipUrl = await details.mediaUrl(clip);
    // Asking twice for the same clip must give two different addresses, since a token is issued
    // per call.
    expect(clipUrl).not.toBe(await details.mediaUrl(clip));
    const part = await fetch(clipUrl, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // A byte range includes both ends, so 0-99 is 100 bytes, while subarray excludes its end and
    // needs 100.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(fixture(sos.clipFile ?? '').subarray(0, 100));
    // A token names one resource and runs out.
    expect((await fetch(clipUrl.replace(clip.id, `${sos.id}-p1`))).status).toBe(403);
    // The photo address was fetched successfully above, so the 403 below comes from the expiry and
    // not from a wrong address.
    simMediaTokens(sim).expireAll();
    expect((await fetch(photoUrl)).status).toBe(403);
  });

  it('prefers the media-file video of a camera alarm and reports a pending one by its status', async () => {
    const { details } = await signIn();
    const camera = bookAlarm((alarm) => alarm.alarmType === 'fatigue');
    const read = await details.read(camera.id);
    // Two stills and one video, none marked as archive: the clip from the archive is not listed
    // beside the media-file video.
    expect(read.media.map((medium) => [medium.archive, medium.isVideo])).toEqual([
      [false, false],
      [false, false],
      [false, true],
    ]);
    expect(read.videoStatus).toBe('ready');
    const pending = await details.read(bookAlarm((alarm) => alarm.alarmType === 'overspeed').id);
    // An empty media list alone doesn't tell that a video is still to come; the status does.
    expect([pending.media, pending.videoStatus]).toEqual([[], 'pending']);
  });

  it('records an action that the history then shows, with the catalogue of manual actions', async () => {
    const { details } = await signIn();
    const target = bookAlarm((alarm) => alarm.status === 'new');
    const catalog = await details.catalog();
    expect(catalog.map((option) => option.code)).toEqual([
      'call_driver',
      'call_owner',
      'notify_police',
      'comment',
    ]);
    await details.record(target.id, 'call_driver', 'Водитель не отвечает');
    const history = await details.history(target.id);
    // New entries are expected at the end of the history. The action was sent as a code and comes
    // back with its readable label.
    expect(history.at(-1)).toMatchObject({ label: 'Звонок водителю', comment: 'Водитель не отвечает' });
    // A decided alarm's older decision entry has no label: the code stands in.
    const decided = bookAlarm((alarm) => alarm.decision !== null);
    expect((await details.history(decided.id)).map((entry) => entry.label)).toContain('decision');
  });

  it('decides in one session and the other session sees the alarm leave the new alarms', async () => {
    const first = await signIn();
    const second = await signIn('solo@movanta.test', 'kelvora-solo');
    for (const { session, alarms } of [first, second]) {
      // The first session gets no explicit reload in this test, so the feed has to be connected
      // and the queues idle before the alarm is raised.
      await waitFor(() => session.positions?.state.status === FleetPositionStatus.connected, 'the feed');
      await waitFor(
        () => !alarms.state.loading && !alarms.dirty && alarms.state.items.length > 0,
        'the queue',
      );
    }
    const raised = simRaiseAlarm(sim, 'c-north');
    await waitFor(() => first.alarms.state.items[0]?.id === raised.id, 'the raised alarm');
    const result = await second.details.decide(raised.id, 'rejected', 'Ложное срабатывание');
    expect(result.status).toBe('resolved');
    expect(result.decision).toMatchObject({ code: 'rejected', comment: 'Ложное срабатывание' });
    // The decision was made by the other session, so the alarm can leave this list only if the
    // change reaches this queue by itself.
    await waitFor(
      () => !first.alarms.state.items.some((item) => item.id === raised.id),
      'the decision in the first session',
    );
    const again = await first.details.read(raised.id);
    expect(again.decision?.code).toBe('rejected');
    // An alarm is decided once: a second decision fails, even from another session and with
    // another code.
    await expect(first.details.decide(raised.id, 'confirmed', '')).rejects.toMatchObject({
      name: 'AuthFailure',
    });
  });

  it('counts new alarms per vehicle over a period as the book holds them', async () => {
    const { details } = await signIn();
    const now = Date.now();
    const from = new Date(now - 6 * 3_600_000);
    // The end lies one minute ahead, so alarms raised during the test run still fall inside the
    // period.
    const counts = await details.readVehicleCounts(from, new Date(now + 60_000));
    const expected = new Map<string, number>();
    for (const alarm of simAlarms(sim).of('c-north').alarms) {
      // Mirrors what the count must leave out: alarms no longer new, alarms without a vehicle and
      // alarms older than the six hours.
      if (alarm.status !== 'new' || alarm.vehicleId === null || alarm.time < from.getTime()) continue;
      expected.set(alarm.vehicleId, (expected.get(alarm.vehicleId) ?? 0) + 1);
    }
    expect(new Map(counts)).toEqual(expected);
  });

  it('refuses writes of a profile without the right, and fails a closed session with expired', async () => {
    const viewer = await signIn('viewer@movanta.test', 'kelvora-viewer');
    expect(viewer.details.canProcess).toBe(false);
    // The id is made up, yet the error is about the right and not about an unknown alarm.
    await expect(viewer.details.record('x', 'call_driver', '')).rejects.toMatchObject({
      name: 'AlarmPermissionError',
    });
    const { fixture: own, details } = await signIn();
    await own.repository.signOut();
    // The client object outlives its session, but its calls must fail once the session is signed
    // out.
    await expect(details.catalog()).rejects.toMatchObject({ name: 'AuthFailure' });
  });
});
