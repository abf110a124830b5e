/*
 * Drives the controller through its check, install and skip steps with a repository whose calls
 * stay pending until the test settles them, so an assertion can look at the state in the middle of
 * a step. The install and skip tests begin from an already offered release, start a step without
 * awaiting it, and act on the call the repository recorded. A promise is awaited only after its
 * recorded call has been settled, since awaiting earlier would hang the test. Several cases settle
 * a call after its step was cancelled or stopped, to show that the late outcome no longer reaches
 * the state.
 */
import type { AppUpdateInstallResult } from '@core/platform/hostChannels/AppUpdateInstallResult';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';
import type { Deferred } from '@core/testing/deferred';
import { HELD_RELEASE, HeldRepository } from '../testing/HeldRepository';
import { AppUpdateController, AppUpdateMessage } from './AppUpdateController';

const RELEASE = HELD_RELEASE;

/**
 * Yields to the microtask queue five times so that chained promise callbacks can run. It moves no
 * timers, so work that waits on one would still be pending afterwards.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Brings a new controller to 'available'. checkOnce() reaches the repository before its first
 * await, so checks[0] already exists when it is resolved; if it did not, the optional call would
 * do nothing and the await would never end.
 */
async function offering(): Promise<{ controller: AppUpdateController; repository: HeldRepository }> {
  const repository = new HeldRepository();
  const controller = new AppUpdateController(repository);
  const checking = controller.checkOnce();
  repository.checks[0]?.resolve(RELEASE);
  await checking;
  return { controller, repository };
}

/**
 * Throws instead of returning undefined, so a test whose install() was refused before reaching the
 * repository fails here with a plain reason.
 */
function lastInstall(repository: HeldRepository) {
  const install = repository.installs.at(-1);
  if (install === undefined) throw new Error('no install');
  return install;
}

describe('AppUpdateController check', () => {
  it('checks once per process and offers the release', async () => {
    const repository = new HeldRepository();
    const controller = new AppUpdateController(repository);
    const checking = controller.checkOnce();
    expect(controller.state.status).toBe('checking');
    // The second call returns at the controller's checked flag although the first is still
    // pending, so the repository sees a single check.
    void controller.checkOnce();
    expect(repository.checks).toHaveLength(1);
    repository.checks[0]?.resolve(RELEASE);
    await checking;
    expect(controller.state).toEqual({
      status: 'available',
      release: RELEASE,
      received: 0,
      total: 0,
      message: null,
    });
  });

  // Both rows must end alike because the controller turns a rejected check into a null release.
  // The null message in the expected state shows that 'boom' is not passed on.
  it.each([
    ['nothing to offer', (d: Deferred<AppUpdateRelease | null>) => d.resolve(null)],
    [
      'a failed check, without its text',
      (d: Deferred<AppUpdateRelease | null>) => d.reject(new Error('boom')),
    ],
  ])('stays hidden on %s', async (_name, settle) => {
    const repository = new HeldRepository();
    const controller = new AppUpdateController(repository);
    const checking = controller.checkOnce();
    settle(repository.checks[0] as Deferred<AppUpdateRelease | null>);
    await checking;
    expect(controller.state).toEqual({
      status: 'hidden',
      release: null,
      received: 0,
      total: 0,
      message: null,
    });
  });

  it('drops a check result that arrives after the offer was closed, and does nothing without a repository', async () => {
    const repository = new HeldRepository();
    const controller = new AppUpdateController(repository);
    const checking = controller.checkOnce();
    // The check took generation 1 and later() moves the counter to 2, so the release resolved next
    // belongs to a stale step and is dropped.
    controller.later();
    repository.checks[0]?.resolve(RELEASE);
    await checking;
    expect(controller.state.status).toBe('hidden');

    const bare = new AppUpdateController(null);
    await bare.checkOnce();
    await bare.install();
    expect(bare.state.status).toBe('hidden');
  });
});

describe('AppUpdateController install', () => {
  it('shows progress from 0 of the size, ignoring reports that go back, overshoot or carry no total', async () => {
    const { controller, repository } = await offering();
    void controller.install();
    // The total of 1000 is the release's own size, set before any progress report arrives.
    expect(controller.state).toMatchObject({ status: 'downloading', received: 0, total: 1000 });
    const { onProgress } = lastInstall(repository);
    const seen: number[] = [];
    // Only the first and last rows are accepted. In between, 50 is below the 100 already shown,
    // 1001 exceeds its total, 200 comes with a total of 0, and -1 is negative. Each refused report
    // leaves received at 100, which is why that value repeats.
    const reports: [number, number][] = [
      [100, 1000],
      [50, 1000],
      [1001, 1000],
      [200, 0],
      [-1, 1000],
      [400, 1000],
    ];
    for (const [received, total] of reports) {
      onProgress(received, total);
      seen.push(controller.state.received);
    }
    expect(seen).toEqual([100, 100, 100, 100, 100, 400]);
  });

  it.each<[AppUpdateInstallResult, string]>([
    ['launched', 'installerOpened'],
    ['permissionRequired', 'permissionRequired'],
  ])(
    'turns the installer answer %s into %s; a second install waits for the first',
    async (result, status) => {
      const { controller, repository } = await offering();
      const installing = controller.install();
      // Refused because the status is already 'downloading'; a second recorded call would mean two
      // downloads running at once.
      void controller.install();
      expect(repository.installs).toHaveLength(1);
      lastInstall(repository).done.resolve(result);
      await installing;
      expect(controller.state).toEqual({ status, release: RELEASE, received: 0, total: 0, message: null });
    },
  );

  it('offers the install again with the fixed text after a failure', async () => {
    const { controller, repository } = await offering();
    const installing = controller.install();
    // The rejection carries its own text, yet the state must show only the fixed message.
    lastInstall(repository).done.reject(new Error('Скачанный APK не прошёл проверку'));
    await installing;
    expect(controller.state).toMatchObject({ status: 'available', message: AppUpdateMessage.failed });
    void controller.install();
    expect(repository.installs).toHaveLength(2);
  });

  it('cancels the download on cancel and hides the offer; the late result changes nothing', async () => {
    const { controller, repository } = await offering();
    const installing = controller.install();
    const { cancellation, done, onProgress } = lastInstall(repository);
    controller.cancel();
    expect(cancellation.cancelled).toBe(true);
    expect(controller.state.status).toBe('hidden');
    // Both the progress report and the 'launched' result arrive after cancel() has advanced the
    // generation. If either were applied, the hidden offer would come back on screen.
    onProgress(500, 1000);
    done.resolve('launched');
    await installing;
    expect(controller.state.status).toBe('hidden');
  });

  it('stops a download when the application leaves the foreground, and refuses to start one there', async () => {
    const { controller, repository } = await offering();
    const installing = controller.install();
    const { cancellation, done } = lastInstall(repository);
    // Progress is moved to 300 first, so the received: 0 expected below proves that stopping
    // resets it.
    lastInstall(repository).onProgress(300, 1000);
    controller.setForeground(false);
    expect(cancellation.cancelled).toBe(true);
    expect(controller.state).toEqual({
      status: 'available',
      release: RELEASE,
      received: 0,
      total: 0,
      message: AppUpdateMessage.stopped,
    });
    // The stopped download now rejects, as a cancelled one may. Its catch block must not replace
    // the stopped message with the failed one.
    done.reject(new Error('cancelled'));
    await installing;
    expect(controller.state.message).toBe(AppUpdateMessage.stopped);
    // The status is 'available' again, so it is the foreground flag alone that refuses this call.
    void controller.install();
    expect(repository.installs).toHaveLength(1);
    controller.setForeground(true);
    void controller.install();
    expect(repository.installs).toHaveLength(2);
    expect(controller.state).toMatchObject({ status: 'downloading', received: 0 });
  });

  it('keeps the installer step going while the system installer takes the foreground', async () => {
    const { controller, repository } = await offering();
    const installing = controller.install();
    const { cancellation, done, onInstalling } = lastInstall(repository);
    // Must come before setForeground(false): it marks the installer step as begun, and without
    // that mark leaving the foreground would cancel the download.
    onInstalling();
    controller.setForeground(false);
    expect(cancellation.cancelled).toBe(false);
    expect(controller.state.status).toBe('downloading');
    done.resolve('launched');
    await installing;
    expect(controller.state.status).toBe('installerOpened');
    // Once it ended, leaving the foreground again stops nothing and the next step starts afresh.
    controller.setForeground(true);
    controller.later();
    expect(controller.state.status).toBe('hidden');
  });

  it('cancels the running download when it is closed', async () => {
    const { controller, repository } = await offering();
    // Left unawaited because nothing in this test settles the download.
    void controller.install();
    controller.close();
    expect(lastInstall(repository).cancellation.cancelled).toBe(true);
  });
});

describe('AppUpdateController skip', () => {
  it('stores the skip and hides the offer; a failure shows its own text', async () => {
    const { controller, repository } = await offering();
    const skipping = controller.skip();
    expect(controller.state.status).toBe('savingSkip');
    // Both calls are refused while the status is 'savingSkip', leaving one stored skip and no
    // install.
    void controller.skip();
    void controller.install();
    expect(repository.skips).toHaveLength(1);
    expect(repository.installs).toHaveLength(0);
    repository.skips[0]?.done.reject(new Error('store failed'));
    await skipping;
    expect(controller.state).toMatchObject({ status: 'available', message: AppUpdateMessage.skipFailed });

    const again = controller.skip();
    expect(repository.skips[1]?.version).toBe('1.1.0');
    repository.skips[1]?.done.resolve();
    await again;
    await flush();
    expect(controller.state.status).toBe('hidden');
  });

  it('is refused while downloading', async () => {
    const { controller, repository } = await offering();
    void controller.install();
    // The status is 'downloading', so skip() returns before it reaches the repository.
    void controller.skip();
    expect(repository.skips).toHaveLength(0);
  });
});
