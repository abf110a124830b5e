/*
 * Exercises the alarm list, journal, device and push registration routes over HTTP against one
 * shared simulator. Each request is made with tokens from a test sign-in, and the expected session
 * header has to agree with that account. Expected totals are computed from the simulator's own
 * alarm book, so the tests compare the routes' filtering with a plain filter over the same data.
 */
import { GatewaySim } from '../GatewaySim';
import { simAlarms } from '../world/alarms';
import { signInForTest } from '../world/auth';

let sim: GatewaySim;

beforeAll(async () => {
  sim = await GatewaySim.start({ port: 0, world: { vehicles: 20, alarms: 60, positionIntervalMs: 0 } });
});

afterAll(async () => {
  await sim.close();
});

/**
 * Signs in anew for each call. The session header knows two profiles: any login other than the
 * default is sent as p-noalarms, so a further account needs its own case here.
 */
async function get(
  path: string,
  login = 'solo@movanta.test',
  session = true,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const tokens = signInForTest(sim, login);
  const headers: Record<string, string> = { authorization: `Bearer ${tokens.access}` };
  if (session)
    headers['x-expected-session'] = JSON.stringify([
      login === 'solo@movanta.test' ? 'p-solo' : 'p-noalarms',
      'c-north',
    ]);
  const response = await fetch(sim.origin + path, { headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('simulated alarm routes', () => {
  it('pages new alarms of all vehicles and of one vehicle', async () => {
    const book = simAlarms(sim).of('c-north');
    const fresh = book.alarms.filter((alarm) => alarm.status === 'new');
    // The page holds five items while total counts every match, so the two are checked separately.
    const all = await get('/api/dispatcher/alarms?scope=new&allVehicles=true&offset=0&limit=5');
    expect(all.body.total).toBe(fresh.length);
    expect(all.body.items).toHaveLength(5);
    const vehicleId = fresh[0]?.vehicleId ?? '';
    const one = await get(`/api/dispatcher/alarms?vehicleId=${vehicleId}&scope=all&offset=0&limit=50`);
    expect(one.body.total).toBe(book.alarms.filter((alarm) => alarm.vehicleId === vehicleId).length);
  });

  it('filters the journal by status, decision and period', async () => {
    const book = simAlarms(sim).of('c-north');
    // decision=none selects alarms whose decision is null, and it combines with the status filter.
    // The limit of 200 exceeds the 60 alarms requested for this world.
    const undecided = await get('/api/alarms?offset=0&limit=200&decision=none&status=resolved');
    expect(undecided.body.total).toBe(
      book.alarms.filter((alarm) => alarm.decision === null && alarm.status === 'resolved').length,
    );
    const newest = book.alarms[0]!;
    // The period starts exactly at the newest alarm's time, since ISO text keeps milliseconds, so
    // this passes only if the lower bound is inclusive. Others may share that time, hence
    // toContain.
    const period = await get(`/api/alarms?offset=0&limit=200&from=${new Date(newest.time).toISOString()}`);
    expect((period.body.items as { id: string }[]).map((item) => item.id)).toContain(newest.id);
    const byId = await get(`/api/alarms?alarm_id=${newest.id}&device_category=vehicle&limit=1`);
    expect(byId.body.total).toBe(1);
  });

  it('refuses a wrong expected session with 409 and a missing right with 403', async () => {
    // Fetched directly because the helper would always name c-north; here the header names another
    // company than the signed-in session.
    const tokens = signInForTest(sim, 'solo@movanta.test');
    const response = await fetch(sim.origin + '/api/dispatcher/alarm-kinds', {
      headers: { authorization: `Bearer ${tokens.access}`, 'x-expected-session': '["p-solo","c-south"]' },
    });
    expect(response.status).toBe(409);
    await response.body?.cancel();
    // The session header fits this account, so the 403 comes from the missing right and not from a
    // session mismatch.
    expect((await get('/api/alarms/catalog', 'noalarms@movanta.test')).status).toBe(403);
  });

  it('lists devices in pages with their total', async () => {
    const first = await get('/api/devices?limit=5&offset=0');
    expect(first.body.items).toHaveLength(5);
    // Every 25th vehicle has no device, so all 20 of this fleet have one.
    expect(first.body.total).toBe(20);
  });

  it('binds an installation and revokes it only without token or session header', async () => {
    const tokens = signInForTest(sim, 'solo@movanta.test');
    // The same installation and secret are used throughout; only the generation changes between
    // the accepted requests.
    const proof = { installationId: 'i-1', installationSecret: 'secret', generation: 1 };
    const bound = await fetch(sim.origin + '/api/mobile-push/register', {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens.access}`,
        'x-expected-session': '["p-solo","c-north"]',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ ...proof, fid: 'f', appId: 'a', alarmTypes: ['sos', 'fatigue'] }),
    });
    // The types were sent as sos, fatigue and come back in alphabetical order; toMatchObject
    // compares array order, so this pins the sorting.
    expect(await bound.json()).toMatchObject({ v: 2, generation: 1, alarmTypes: ['fatigue', 'sos'] });
    // Generation 1 is already used, yet the answer is 400 and not 409: the authorization header is
    // refused before the generation is judged.
    const withToken = await fetch(sim.origin + '/api/mobile-push/revoke', {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access}` },
      body: JSON.stringify(proof),
    });
    expect(withToken.status).toBe(400);
    await withToken.body?.cancel();
    // Every request carries a fresh proof: the same generation again is refused.
    const replayed = await fetch(sim.origin + '/api/mobile-push/revoke', {
      method: 'POST',
      body: JSON.stringify(proof),
    });
    expect(replayed.status).toBe(409);
    await replayed.body?.cancel();
    // Moving from generation 1 to 2 makes the proof fresh, and with no authorization or session
    // header the revocation goes through. A 204 has no body, so the optional call below does
    // nothing.
    const revoked = await fetch(sim.origin + '/api/mobile-push/revoke', {
      method: 'POST',
      body: JSON.stringify({ ...proof, generation: 2 }),
    });
    expect(revoked.status).toBe(204);
    await revoked.body?.cancel();
  });
});
