/*
 * Checks the alarm detail routes over real HTTP and WebSocket connections against one running
 * simulator. Access tokens are issued straight into its registry, with no sign-in, and
 * expectations are read from the same in-memory alarm books that the routes change. The simulator
 * is shared by the whole suite and is set to raise alarms every 50 ms, so a test picks the alarm
 * it needs from the book or raises its own.
 */
import WebSocket from 'ws';
import { GatewaySim } from '../GatewaySim';
import { accessRegistry } from '../world/access';
import { FULL_RIGHTS } from '../world/accounts';
import { simAlarms } from '../world/alarms';
import { simMediaTokens } from '../world/mediaTokens';

let sim: GatewaySim;

beforeAll(async () => {
  sim = await GatewaySim.start({
    world: { vehicles: 20, alarms: 30, positionIntervalMs: 0, alarmIntervalMs: 50, mediaTokenTtlMs: 60_000 },
  });
});

afterAll(async () => {
  await sim.close();
});

/**
 * The given permissions replace the full set, so [] makes a token that is known to the registry
 * but carries no rights: it leads to 403, not 401.
 */
function token(companyId: string, permissions: readonly string[] = FULL_RIGHTS): string {
  return accessRegistry(sim).issue({ profileId: 'p-test', companyId, permissions: new Set(permissions) })
    .token;
}

/**
 * The session header is fixed to p-test and c-north, so the access passed in must belong to
 * c-north. An undefined body sends neither body nor content type, while {} is sent as JSON. The
 * reply is parsed as JSON whatever its status, so the tests fetch streams directly.
 */
async function call(
  method: string,
  path: string,
  access: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(sim.origin + path, {
    method,
    headers: {
      authorization: `Bearer ${access}`,
      'x-expected-session': JSON.stringify(['p-test', 'c-north']),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A live socket of `companyId`, collecting the types of the messages after its snapshot. */
async function listen(companyId: string): Promise<{ types: string[]; close: () => void }> {
  const ws = new WebSocket(`${sim.origin.replace('http', 'ws')}/ws/positions`);
  const types: string[] = [];
  // The handler is attached before the token goes out, so the snapshot can't slip past it.
  const snapshot = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const type = String((JSON.parse(String(data)) as { type?: unknown }).type);
      if (type === 'snapshot') resolve();
      else types.push(type);
    });
  });
  ws.on('open', () => ws.send(JSON.stringify({ token: token(companyId), module: 'movanta' })));
  await snapshot;
  return { types, close: () => ws.close() };
}

/**
 * The condition is tested before the clock, so one that already holds returns at once; otherwise
 * it is retried about every 10 ms for up to 5 seconds.
 */
async function waitFor(accept: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!accept()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('simulated alarm details', () => {
  it('raises alarms over time on the companies with alarm books and tells only their sockets', async () => {
    const north = await listen('c-north');
    const south = await listen('c-south');
    simAlarms(sim).of('c-north');
    const before = simAlarms(sim).of('c-north').alarms.length;
    await waitFor(() => north.types.includes('alarm'));
    expect(simAlarms(sim).of('c-north').alarms.length).toBeGreaterThan(before);
    expect(simAlarms(sim).of('c-north').alarms[0]?.status).toBe('new');
    expect(south.types).not.toContain('alarm');
    north.close();
    south.close();
  });

  it('serves byte ranges of a clip and refuses ranges past its end', async () => {
    const alarm = simAlarms(sim)
      .of('c-north')
      .alarms.find((candidate) => candidate.clipStatus === 'ready');
    const clipId = alarm?.clipId ?? '';
    const reply = await call('POST', `/auth/media-token?resource=clip:${clipId}`, token('c-north'), {});
    const url = `${sim.origin}/api/archive/device-clips/${clipId}/stream?token=${String(reply.body.token)}`;
    const whole = await fetch(url);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    // A suffix range asks for the last ten bytes: a clip of 1000 bytes would answer 990-999/1000.
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect([tail.status, tail.headers.get('content-range')]).toEqual([
      206,
      `bytes ${size - 10}-${size - 1}/${size}`,
    ]);
    // Only the status and headers matter here, so the unread body is cancelled to release its
    // connection.
    await tail.body?.cancel();
    const past = await fetch(url, { headers: { range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    await past.body?.cancel();
    expect(simMediaTokens(sim).issued).toContain(reply.body.token);
  });

  // The last column is optional and falls back to FULL_RIGHTS. The rows with alarm id x also pin
  // the order of checks: a 422 shows that the input is judged before the alarm is looked up, since
  // an unknown alarm gives 404.
  it.each([
    ['an unknown medium', 'POST', '/auth/media-token?resource=media:none', {}, 404],
    ['a token request without the alarm right', 'POST', '/auth/media-token?resource=media:x', {}, 403, []],
    ['an automatic action', 'POST', '/api/dispatcher/actions', { alarmId: 'x', actionCode: 'auto_sms' }, 422],
    ['a decision of another code', 'POST', '/api/dispatcher/alarms/x/decision', { decision: 'maybe' }, 422],
    [
      'a decision on an unknown alarm',
      'POST',
      '/api/dispatcher/alarms/x/decision',
      { decision: 'confirmed' },
      404,
    ],
    ['a frequency without its period', 'GET', '/api/alarms/frequency?interval=day', undefined, 422],
  ])('refuses %s', async (_, method, path, body, status, permissions: readonly string[] = FULL_RIGHTS) => {
    expect((await call(method, path, token('c-north', permissions), body)).status).toBe(status);
  });

  it('refuses a second decision on a decided alarm and writes without the acknowledge right', async () => {
    const alarm = simAlarms(sim).of('c-north').raise();
    const path = `/api/dispatcher/alarms/${alarm.id}/decision`;
    // The refused write must leave the alarm untouched, or the first real decision below would get
    // 409 instead of succeeding.
    const viewer = FULL_RIGHTS.filter((right) => right !== 'alarms.acknowledge');
    expect((await call('POST', path, token('c-north', viewer), { decision: 'confirmed' })).status).toBe(403);
    expect((await call('POST', path, token('c-north'), { decision: 'confirmed' })).body).toMatchObject({
      ok: true,
      status: 'acknowledged',
      decision: { decision: 'confirmed', comment: null },
    });
    expect((await call('POST', path, token('c-north'), { decision: 'rejected' })).status).toBe(409);
  });
});
