// Alarm pages: parsing a reply into alarm records, against JSON.parse of the same text in the
// same run (the decode the request layer does anyway), for a page of 2,000 alarms and for a reply
// near the 8 MiB limit; aim: JSON.parse + parse within 2× JSON.parse alone. Then a burst of 100
// socket "alarm" messages within 300 ms against the simulator: each queue should reload once,
// counted as page requests at the simulator.
import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simPositions } from '@sim/routes/fleet';
import { isFullSession } from '@features/auth/data/AuthSession';
import { sessionFixture } from '@features/auth/testing/sessionTestFixture';
import { FleetPositionStatus } from '@features/fleet/data/FleetPositionStatus';
import { gatewayAlarmSessionFactory } from '@features/alarms/data/gatewayAlarmSessionFactory';
import { GatewayAlarmQueue } from '@features/alarms/data/GatewayAlarmQueue';
import { parseGatewayAlarmPage } from '@features/alarms/data/parseGatewayAlarmPage';
import { alarmPageItem } from './alarmFixtures';

/**
 * Timed runs per figure; `bestMs` keeps only the fastest of them.
 */
const ROUNDS = 7;
const LIMIT = 8 * 1024 * 1024;

function pageText(count: number): string {
  return JSON.stringify({
    total: count * 3,
    items: Array.from({ length: count }, (_, n) => alarmPageItem(n)),
  });
}

/** The largest page whose text stays under the reply limit. */
function nearLimitText(): string {
  // Length of one item plus its separating comma, the unit for both the first guess and the
  // corrections.
  const one = JSON.stringify(alarmPageItem(0)).length + 1;
  let count = Math.floor(LIMIT / one);
  let text = pageText(count);
  // The page is only ever shrunk: a first guess already 1,024 characters or more under the limit
  // is returned as it is.
  while (text.length > LIMIT - 1024) {
    // Drops the overshoot in items plus one spare. With `one` at 400, an overshoot of 10,000
    // characters removes 25 + 1 = 26 items before the text is built again.
    count -= Math.ceil((text.length - (LIMIT - 1024)) / one) + 1;
    text = pageText(count);
  }
  return text;
}

function bestMs(run: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    // Collected before the clock starts, so garbage from the previous round isn't charged to this
    // one; skipped when the runtime doesn't expose `gc`.
    globalThis.gc?.();
    const start = process.hrtime.bigint();
    run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

/**
 * Takes a length from every timed parse and is read at the end, so the results count as used.
 */
let sink = 0;

/**
 * Both timings include JSON.parse, so the ratio is 1 plus the share the records add: 10 ms against
 * 15 ms gives 1.50.
 */
function measure(label: string, text: string): void {
  const decodeMs = bestMs(() => {
    sink += (JSON.parse(text) as { items: unknown[] }).items.length;
  });
  const fullMs = bestMs(() => {
    sink += parseGatewayAlarmPage(JSON.parse(text)).items.length;
  });
  const items = parseGatewayAlarmPage(JSON.parse(text)).items.length;
  process.stdout.write(
    `${label}: ${items} alarms, ${(text.length / 1048576).toFixed(2)} MiB; ` +
      `JSON.parse ${decodeMs.toFixed(2)} ms, JSON.parse + records ${fullMs.toFixed(2)} ms, ` +
      `ratio ${(fullMs / decodeMs).toFixed(2)} (aim ≤ 2)\n`,
  );
}

/**
 * Checks before the first sleep, so a condition that already holds costs no delay; otherwise polls
 * every 10 ms and throws after 10 seconds.
 */
async function waitFor(accept: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!accept()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function burst(): Promise<void> {
  const sim = await GatewaySim.start({
    port: 0,
    world: { vehicles: 200, positionIntervalMs: 0, alarms: 600 },
  });
  const fixture = sessionFixture(sim, { alarms: gatewayAlarmSessionFactory() });
  try {
    const first = await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    const session = isFullSession(first) ? first : await fixture.repository.selectCompany('c-north');
    const { alarms, alarmJournal } = session;
    if (!(alarms instanceof GatewayAlarmQueue) || !(alarmJournal instanceof GatewayAlarmQueue))
      throw new Error();
    // Both flags matter: a queue between loads but still marked dirty isn't settled.
    const idle = (): boolean => [alarms, alarmJournal].every((q) => !q.state.loading && !q.dirty);
    await waitFor(() => session.positions?.state.status === FleetPositionStatus.connected);
    // A reload that hasn't started yet looks idle, so time is given for one to begin before `idle`
    // is asked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await waitFor(idle);
    // Taken once the queues have settled, so their initial loads stay out of the count.
    const before = sim.requests.length;
    const started = Date.now();
    for (let n = 0; n < 100; n++) {
      simPositions(sim).sendAlarm({ alarmId: `burst-${n}` });
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const spread = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await waitFor(idle);
    // A second quiet period lets a late extra reload show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const paths = sim.requests.slice(before).map((request) => request.path);
    // Whole paths are compared, so the two alarm endpoints can't be counted as each other.
    const count = (path: string): number => paths.filter((seen) => seen === path).length;
    process.stdout.write(
      `burst: 100 socket alarm messages over ${spread} ms; page requests: new alarms ` +
        `${count('/api/dispatcher/alarms')}, journal ${count('/api/alarms')} (aim: 1 each)\n`,
    );
  } finally {
    await fixture.close();
    await sim.close();
  }
}

// Both measurements finish synchronously before the burst starts, so its timers and requests can't
// disturb them.
measure('page of 2,000', pageText(2000));
measure('near 8 MiB', nearLimitText());
void burst().then(() => {
  if (sink === -1) process.stdout.write('');
});
