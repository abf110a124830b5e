/*
 * Checks how a session is turned into the inputs of the dispatcher page: the alarm queues pass
 * only together, and the pushed-alarm reader passes untouched. Each test overrides a few session
 * fields, runs the mapping and looks at the returned object, so nothing is rendered.
 */
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { bareSession, type AuthSession } from '@features/auth';
import { FleetMapPreferences, FleetPositionStatus } from '@features/fleet';
import { dispatcherPageProps } from './dispatcherPageProps';
import { FakeAlarmQueue, fakeAlarm, fakeSnapshot } from '../testing/fakeShellInputs';

/**
 * The given fields are spread last and replace a default whole: passing an identity would drop the
 * company and the name set here together.
 */
function session(fields: Partial<AuthSession>): AuthSession {
  return bareSession('p-1', {
    identity: { companyId: 'c-north', companyName: 'ТК «Северный путь»', name: 'Диспетчер' },
    snapshot: fakeSnapshot([]),
    ...fields,
  });
}

function props(fields: Partial<AuthSession>) {
  return dispatcherPageProps({
    session: session(fields),
    sessionKey: 'k',
    snapshot: fakeSnapshot([]),
    status: FleetPositionStatus.connected,
    preferences: new FleetMapPreferences(new MemorySecureStore()),
    onSignOut: () => undefined,
    onChooseCompany: undefined,
    onActivateDevice: undefined,
    activationRevision: 3,
  });
}

describe('dispatcherPageProps', () => {
  it('hands on alarm queues only as a pair', () => {
    const alarms = new FakeAlarmQueue();
    const journal = new FakeAlarmQueue();
    expect(props({ alarms, alarmJournal: journal })).toMatchObject({ alarms, alarmJournal: journal });
    // Each half is tried without the other, since a check of one queue alone would let the
    // opposite case through.
    expect(props({ alarms })).toMatchObject({ alarms: undefined, alarmJournal: undefined });
    expect(props({ alarmJournal: journal })).toMatchObject({ alarms: undefined, alarmJournal: undefined });
  });

  it('hands on the pushed-alarm reader of the session as it is', async () => {
    const full = fakeAlarm('a1');
    const read = props({
      readAlarmForPush: (id) => Promise.resolve(id === 'a1' ? full : undefined),
    }).readAlarmForPush;
    // toBe compares identity, so a copied or rewrapped alarm would fail here.
    await expect(read?.('a1')).resolves.toBe(full);
    await expect(read?.('a2')).resolves.toBeUndefined();
    expect(props({}).readAlarmForPush).toBeUndefined();
  });
});
