import { MemorySecureStore } from '../../../core/platform/secureStore.memory';
import type { AuthSession, SessionAlarmQueue } from '../../auth/data/AuthSession';
import { FleetMapPreferences } from '../data/fleet/FleetMapPreferences';
import { FleetPositionStatus } from '../data/fleet/FleetPositionStatus';
import { dispatcherPageProps } from './dispatcherPageProps';
import { FakeAlarmQueue, fakeAlarm, fakeSnapshot } from './shell/fakeShellInputs';

const bare: SessionAlarmQueue = {
  invalidate: () => undefined,
  reload: () => Promise.resolve(),
  close: () => undefined,
};

function session(fields: Partial<AuthSession>): AuthSession {
  return {
    profileId: 'p-1',
    identity: { companyId: 'c-north', companyName: 'ТК «Северный путь»', name: 'Диспетчер' },
    companies: [],
    snapshot: fakeSnapshot([]),
    positions: undefined,
    readGeofences: undefined,
    readVehicleTelemetry: undefined,
    alarms: undefined,
    alarmJournal: undefined,
    countVehicleAlarms: undefined,
    setVehicleControl: undefined,
    chooseCompany: undefined,
    currentCompanyId: undefined,
    retryAccess: undefined,
    liveVideo: undefined,
    pushAccess: undefined,
    readAlarmForPush: undefined,
    deviceActivation: undefined,
    profileDevices: undefined,
    readRouteHistory: undefined,
    ...fields,
  };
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
  it('hands on alarm queues only as a pair that publishes its state', () => {
    const alarms = new FakeAlarmQueue();
    const journal = new FakeAlarmQueue();
    expect(props({ alarms, alarmJournal: journal })).toMatchObject({ alarms, alarmJournal: journal });
    expect(props({ alarms: bare, alarmJournal: bare })).toMatchObject({
      alarms: undefined,
      alarmJournal: undefined,
    });
    expect(props({ alarms, alarmJournal: bare })).toMatchObject({
      alarms: undefined,
      alarmJournal: undefined,
    });
  });

  it('reads a pushed alarm only when it carries what the alarm detail shows', async () => {
    const full = fakeAlarm('a1');
    const read = props({
      readAlarmForPush: (id) => Promise.resolve(id === 'a1' ? full : { id }),
    }).readAlarmForPush;
    await expect(read?.('a1')).resolves.toBe(full);
    await expect(read?.('a2')).resolves.toBeUndefined();
    expect(props({}).readAlarmForPush).toBeUndefined();
  });
});
