/*
 * Checks how ProfileDevicesHolder behaves when answers come late or calls overlap: superseded
 * loads, a repository swapped mid-page, closing during a wait, and a second change while one runs.
 * Each test holds a fake request or a deferred promise open, acts on the holder meanwhile, then
 * lets the request finish and compares the state or the recorded calls. The holder runs without
 * any view, so state is read directly from holder.state.
 */
import { deferred } from '@core/testing/deferred';
import { ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import {
  fakeDevice,
  fakeVehicle,
  FakeProfileDevicesRepository,
} from '../testing/FakeProfileDevicesRepository';
import { ProfileDevicesHolder } from './ProfileDevicesHolder';

const free = fakeDevice(2);
const bound = fakeDevice(1, { vehicleId: fakeVehicle(1, 'А123ВС 77').id });
const gazel = fakeVehicle(2, 'М456ОР 96');

/**
 * A new repository and holder for each test, because calls, holds and planned failures pile up in
 * the fake.
 */
function setup() {
  const repository = new FakeProfileDevicesRepository([bound, free], [fakeVehicle(1, 'А123ВС 77'), gazel]);
  return { repository, holder: new ProfileDevicesHolder(repository) };
}

describe('ProfileDevicesHolder', () => {
  it('drops the late answer of a load that a reload has superseded', async () => {
    const { repository, holder } = setup();
    // The hold catches the first load; the one from refresh goes through, so the newer answer
    // arrives before the older one.
    const releaseFirst = repository.hold('load');
    const first = holder.start();
    await holder.refresh();
    const shown = holder.state.load;
    expect(shown.kind).toBe('loaded');
    releaseFirst();
    await first;
    // toBe compares identity, so even an equal catalog written by the late answer would fail here.
    expect(holder.state.load).toBe(shown);
  });

  it('drops the late failure of a superseded load too', async () => {
    const { repository, holder } = setup();
    const releaseFirst = repository.hold('load');
    repository.failNext.set('load', ProfileDevicesProblem.unavailable);
    const first = holder.start();
    // The planned failure is taken away so that refresh succeeds, and put back before the held
    // load goes on, so that the old load is the one to fail.
    repository.failNext.delete('load');
    await holder.refresh();
    repository.failNext.set('load', ProfileDevicesProblem.unavailable);
    releaseFirst();
    await first;
    expect(holder.state.load.kind).toBe('loaded');
  });

  it("reads through a repository handed over mid-page, dropping the old one's late answer", async () => {
    const { repository, holder } = setup();
    const releaseOld = repository.hold('load');
    const first = holder.start();
    const next = new FakeProfileDevicesRepository([free], [gazel]);
    holder.replaceRepository(next);
    // Handing over the same repository again returns early, which is why next.calls below holds a
    // single load.
    holder.replaceRepository(next);
    // replaceRepository does not return its reload's promise. A timer runs after the pending
    // promise steps, so the new lists are in place before the old answer is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseOld();
    await first;
    const load = holder.state.load;
    expect(load.kind === 'loaded' ? load.catalog.devices.map((d) => d.id) : load.kind).toEqual([free.id]);
    expect(next.calls).toEqual(['load']);
    holder.open('attach', free);
    holder.selectVehicle(gazel);
    await holder.save();
    expect(next.calls).toEqual(['load', `attach ${free.id} ${gazel.id}`, 'load']);
  });

  it('closed during a load, shows nothing of it', async () => {
    const { repository, holder } = setup();
    const release = repository.hold('load');
    const loading = holder.start();
    holder.close();
    release();
    await loading;
    expect(holder.state.load.kind).toBe('loading');
  });

  it('closed during a change, drops its result and starts no reload', async () => {
    const { repository, holder } = setup();
    await holder.start();
    holder.open('attach', free);
    holder.selectVehicle(gazel);
    const release = repository.hold('attachExisting');
    const saving = holder.save();
    // busy is set before the first await inside save, so it can be read without waiting.
    expect(holder.state.busy).toBe(true);
    const before = holder.state;
    holder.close();
    release();
    await saving;
    expect(repository.calls).toEqual(['load', `attach ${free.id} ${gazel.id}`]);
    // The same object is expected, so not even the busy reset in the finally block may replace the
    // state after closing.
    expect(holder.state).toBe(before);
  });

  it('closed while the unbinding waits for its confirmation, unbinds nothing', async () => {
    const { repository, holder } = setup();
    await holder.start();
    const answer = deferred<boolean>();
    const detaching = holder.confirmDetach(bound, 'А123ВС 77', () => answer.promise);
    holder.close();
    answer.resolve(true);
    await detaching;
    expect(repository.calls).toEqual(['load']);
  });

  it('closed while activation runs, does not reload after it', async () => {
    const { repository, holder } = setup();
    await holder.start();
    const activation = deferred<undefined>();
    const activating = holder.activate(() => activation.promise);
    expect(holder.state.activating).toBe(true);
    holder.close();
    activation.resolve(undefined);
    await activating;
    expect(repository.calls).toEqual(['load']);
  });

  it('takes one change at a time: a second save while one runs sends nothing', async () => {
    const { repository, holder } = setup();
    await holder.start();
    holder.open('attach', free);
    holder.selectVehicle(gazel);
    const release = repository.hold('attachExisting');
    const saving = holder.save();
    // This await ends at once although the first save is still held, because a busy holder refuses
    // the change without queueing it.
    await holder.save();
    release();
    await saving;
    expect(repository.calls.filter((call) => call.startsWith('attach'))).toHaveLength(1);
    expect(holder.state).toMatchObject({ busy: false, step: 'devices', load: { kind: 'loaded' } });
    expect(holder.state.successMessage).toBe('Устройство привязано к ТС М456ОР 96.');
  });
});
