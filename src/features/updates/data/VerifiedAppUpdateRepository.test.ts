/*
 * Drives the update repository through its public operations against a rig that supplies the
 * simulated update host, the stored record, the file directory and the installer. Each test starts
 * its own rig, since the installed version, clock, file port and APK size vary, and the helpers
 * read the shared variable, so they work only after that start. The usual path is a check that
 * yields a release, then an install of that release. Refusals are judged by what they leave behind
 * as well as by their message: the directory listing, the stored record, the installer calls and
 * the request counts.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { UPDATE_RECORD_KEY, startUpdateRig, type UpdateRig } from '../testing/updateRig';
import type { UpdateFileReader } from '@core/platform/files/updateFiles';
import { MemoryUpdateFiles } from '@core/platform/files/updateFiles.memory';
import { NodeUpdateFiles } from '@core/platform/files/updateFiles.node';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';
import { AppUpdateController, AppUpdateMessage } from '../ui/AppUpdateController';
import { UpdateCancellation } from './UpdateCancellation';

let rig: UpdateRig;

afterEach(async () => {
  await rig.close();
});

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a rejection');
}

/**
 * Fails the test at its setup when nothing is offered, and otherwise gives a release that needs no
 * null check. The check behind it also writes the accepted manifest to the record, which later
 * comparisons of the record rely on.
 */
async function offered(): Promise<AppUpdateRelease> {
  const release = await rig.repository.check();
  if (release === null) throw new Error('nothing offered');
  return release;
}

/**
 * The defaults are evaluated anew for each call, so two installs share a cancellation or a
 * progress list only when a test passes the same one to both.
 */
function install(
  release: AppUpdateRelease,
  cancellation = new UpdateCancellation(),
  progress: [number, number][] = [],
  installing: string[] = [],
) {
  return rig.repository.downloadAndInstall(
    release,
    cancellation,
    () => installing.push('installing'),
    (received, total) => progress.push([received, total]),
  );
}

/** Every chunk read of a file opened for reading first calls `onRead`. */
function watchReads<F extends NodeUpdateFiles | MemoryUpdateFiles>(files: F): F & { onRead: () => void } {
  // Changes the given object itself and returns it, so the rig and the test hold the same
  // instance.
  const watched = Object.assign(files, { onRead: () => undefined as void });
  // Taken and bound before the method is replaced; a wrapper that looked it up later would find
  // and call itself.
  const openRead = files.openRead.bind(files);
  watched.openRead = async (path: string): Promise<UpdateFileReader> => {
    const reader = await openRead(path);
    return {
      read: (maxBytes) => {
        // Looked up at each read, so a test can set its hook after the rig has started and after a
        // first install.
        watched.onRead();
        return reader.read(maxBytes);
      },
      close: () => reader.close(),
    };
  };
  return watched;
}

const apkPath = (): string => `/movanta-app/${rig.updates.release.version}/app-arm64-v8a-release.apk`;
/**
 * Sorted because the order of directory entries is not guaranteed. Reading a missing directory
 * rejects, so an empty list also says that the directory exists.
 */
const listing = async (): Promise<string[]> => (await readdir(rig.directory)).sort();

describe('VerifiedAppUpdateRepository check and skip', () => {
  it('offers the signed newer release and records the accepted manifest', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    expect(release).toMatchObject({
      version: '1.1.0',
      currentVersion: '1.0.0',
      fileName: 'app-arm64-v8a-release.apk',
      size: 384 * 1024,
    });
    const record = JSON.parse(rig.store.entries.get(UPDATE_RECORD_KEY) ?? 'null') as Record<string, unknown>;
    // The whole record is compared, so a first check stores the manifest's timestamp and a digest
    // in lower-case hex and nothing about a skipped version.
    expect(record).toEqual({
      timestamp: rig.updates.release.timestamp,
      digest: expect.stringMatching(/^[a-f0-9]{64}$/),
    });
    // The same manifest again passes the rollback rule.
    await expect(rig.repository.check()).resolves.toEqual(release);
  });

  it('offers nothing to the installed version, and fails a second operation while one runs', async () => {
    rig = await startUpdateRig({ installed: '1.1.0' });
    // Left pending on purpose of the test: both calls below must arrive while this check still
    // holds the repository.
    const first = rig.repository.check();
    expect((await rejection(rig.repository.check())).message).toBe('Операция обновления уже выполняется');
    expect((await rejection(rig.repository.skipVersion('1.1.0'))).message).toBe(
      'Операция обновления уже выполняется',
    );
    await expect(first).resolves.toBeNull();
    // The manifest is recorded even when it offers nothing, so the rollback rule covers an
    // up-to-date installation too.
    expect(rig.store.entries.has(UPDATE_RECORD_KEY)).toBe(true);
  });

  it('does not offer a skipped version again, and offers a newer one', async () => {
    rig = await startUpdateRig();
    await offered();
    await rig.repository.skipVersion('1.1.0');
    await expect(rig.repository.check()).resolves.toBeNull();
    rig.updates.publishVersion('1.2.0');
    await expect(rig.repository.check()).resolves.toMatchObject({ version: '1.2.0' });
    const record = JSON.parse(rig.store.entries.get(UPDATE_RECORD_KEY) ?? '{}') as Record<string, unknown>;
    // Accepting the manifest of 1.2.0 rewrites the record but keeps the skipped version in it.
    expect(record.skippedVersion).toBe('1.1.0');
    // Two number parts are not a version here; the accepted ones have three.
    expect((await rejection(rig.repository.skipVersion('1.2'))).message).toBe('Некорректный номер версии');
  });

  it('refuses a rolled-back manifest and leaves the record as it was', async () => {
    rig = await startUpdateRig();
    await offered();
    const before = rig.store.entries.get(UPDATE_RECORD_KEY);
    rig.updates.publishRolledBack();
    expect((await rejection(rig.repository.check())).message).toBe(
      'Манифест старее принятого или изменён без смены отметки времени',
    );
    // Compared as raw text, so even a rewrite with other formatting would fail.
    expect(rig.store.entries.get(UPDATE_RECORD_KEY)).toBe(before);
  });

  // Each row has one defect. The upper-case digest has the right length of 64, and the negative
  // timestamp comes with a well-formed digest, so neither can be refused for another reason.
  it.each([
    ['text that is not JSON', 'not json', 'Некорректный JSON'],
    ['JSON that is not an object', '[1]', 'Повреждены сведения о проверке обновлений'],
    ['a timestamp without its digest', '{"timestamp":5}', 'Некорректное сохранённое состояние проверки'],
    [
      'an upper-case digest',
      `{"timestamp":5,"digest":"${'A'.repeat(64)}"}`,
      'Некорректное сохранённое состояние проверки',
    ],
    [
      'a negative timestamp',
      `{"timestamp":-1,"digest":"${'a'.repeat(64)}"}`,
      'Некорректное сохранённое состояние проверки',
    ],
    ['a skipped version that is no text', '{"skippedVersion":5}', 'Некорректная настройка обновлений'],
  ])('fails closed on a stored record with %s until it is rewritten', async (_name, stored, message) => {
    rig = await startUpdateRig();
    rig.store.entries.set(UPDATE_RECORD_KEY, stored);
    expect((await rejection(rig.repository.check())).message).toBe(message);
    // Skipping a version fails as well, so it cannot be used to overwrite a damaged record with a
    // fresh one.
    expect((await rejection(rig.repository.skipVersion('1.1.0'))).message).toBe(message);
    expect(rig.store.entries.get(UPDATE_RECORD_KEY)).toBe(stored);
    // No manifest request was made: the record is read and judged before the network is used.
    expect(rig.requestsTo('/movanta-app/stable/manifest.json')).toBe(0);
  });
});

describe('VerifiedAppUpdateRepository download and install', () => {
  // Several APK-sized downloads: on a loaded machine they outlast the default 5 s.
  it('downloads, verifies and hands over the APK, then reuses it without a download', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    const progress: [number, number][] = [];
    const steps: string[] = [];
    await expect(install(release, new UpdateCancellation(), progress, steps)).resolves.toBe('launched');
    const target = path.join(rig.directory, release.fileName);
    expect(rig.installs).toEqual([
      {
        path: target,
        version: '1.1.0',
        sha256: release.sha256,
        size: release.size,
        expires: rig.updates.release.expires,
      },
    ]);
    expect(steps).toEqual(['installing']);
    expect(progress.at(-1)).toEqual([release.size, release.size]);
    expect(await readFile(target)).toEqual(rig.updates.file('1.1.0', release.fileName));
    // Only the final name is left; the partial file of the download is gone.
    expect(await listing()).toEqual([release.fileName]);

    // Sets the installer's next answer. A missing permission is an ordinary result that the caller
    // receives, not an error.
    rig.installGate = Promise.resolve('permissionRequired');
    const again: [number, number][] = [];
    await expect(install(release, new UpdateCancellation(), again)).resolves.toBe('permissionRequired');
    // Reusing the stored APK reports progress once, already complete, and the request count below
    // stays at the one download.
    expect(again).toEqual([[release.size, release.size]]);
    expect(rig.requestsTo(apkPath())).toBe(1);
  }, 30_000);

  // The first four faults change the length and are refused by the transport: from the declared
  // length, or, where none is declared, from the bytes counted. The flipped byte keeps the length,
  // so it passes the transport and is stopped only by the check of the content.
  it.each([
    ['one byte short', { kind: 'short' as const }, 'Размер файла обновления не совпадает'],
    [
      'one byte short, undeclared',
      { kind: 'short' as const, declareLength: false },
      'Размер файла обновления не совпадает',
    ],
    ['one byte long', { kind: 'long' as const }, 'Размер файла обновления не совпадает'],
    [
      'one byte long, undeclared',
      { kind: 'long' as const, declareLength: false },
      'Ответ сервера обновлений превышает лимит',
    ],
    ['a flipped byte', { kind: 'flip' as const }, 'Скачанный APK не прошёл проверку'],
  ])(
    'refuses a file %s: no partial file, nothing installed, the record kept',
    async (_name, fault, message) => {
      rig = await startUpdateRig();
      const release = await offered();
      // Read after the check has stored the manifest, so the comparison at the end shows that a
      // failed download does not undo the acceptance.
      const record = rig.store.entries.get(UPDATE_RECORD_KEY);
      rig.updates.injectFileFault(fault);
      expect((await rejection(install(release))).message).toBe(message);
      expect(await listing()).toEqual([]);
      expect(rig.installs).toEqual([]);
      expect(rig.store.entries.get(UPDATE_RECORD_KEY)).toBe(record);
    },
  );

  it('refuses a redirected download without following it', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    rig.sim.inject(apkPath(), { status: 302, headers: { location: '/movanta-app/1.1.0/other.apk' } });
    expect((await rejection(install(release))).message).toBe('Сервер отклонил запрос обновления');
    expect(rig.requestsTo('/movanta-app/1.1.0/other.apk')).toBe(0);
    expect(await listing()).toEqual([]);
  });

  it('replaces a stale target and a left-over partial file with a fresh download', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    // Nothing has been downloaded yet, so the directory must be made before the two old files can
    // be placed in it.
    await mkdir(rig.directory, { recursive: true });
    await writeFile(path.join(rig.directory, release.fileName), 'stale');
    await writeFile(path.join(rig.directory, `${release.fileName}.part`), 'left over');
    await expect(install(release)).resolves.toBe('launched');
    expect(await listing()).toEqual([release.fileName]);
    expect((await readFile(path.join(rig.directory, release.fileName))).length).toBe(release.size);
  });

  it('asks the installer to cancel when cancelled during the installer step', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    const cancellation = new UpdateCancellation();
    let answer: (value: 'launched') => void = () => undefined;
    // Holds the installer step open until the test answers. The promise runs its function at once,
    // so the resolver is in place before the install starts.
    rig.installGate = new Promise((resolve) => (answer = resolve));
    const running = rejection(install(release, cancellation));
    // Waits for the installer call to arrive; a cancel before that would stop the download instead
    // of the installer step.
    while (rig.installs.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    cancellation.cancel();
    while (rig.cancels === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The installer reports success after the cancel request, and the operation still ends as
    // cancelled.
    answer('launched');
    expect((await running).name).toBe('AppUpdateCancelled');
    // The verified file stays for the next attempt; a cancel afterwards reaches no host call.
    expect(await listing()).toEqual([release.fileName]);
    cancellation.cancel();
    // Leaves time for a late host call to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rig.cancels).toBe(1);
  });

  it('stops a download cancelled half-way and leaves no partial file', async () => {
    // At 4 MiB the download spans many chunks, so the cancel on the first progress finds most of
    // it outstanding.
    rig = await startUpdateRig({ world: { updateApkBytes: 4 * 1024 * 1024 } });
    const release = await offered();
    const cancellation = new UpdateCancellation();
    const error = await rejection(
      rig.repository.downloadAndInstall(
        release,
        cancellation,
        () => undefined,
        (received) => {
          if (received > 0) cancellation.cancel();
        },
      ),
    );
    expect(error.name).toBe('AppUpdateCancelled');
    // Unlike a cancel in the installer step, which keeps the verified file, a cancel during the
    // download removes what was written.
    expect(await listing()).toEqual([]);
    expect(rig.installs).toEqual([]);
    // A cancelled operation releases the repository.
    await expect(rig.repository.check()).resolves.toMatchObject({ version: '1.1.0' });
  });

  it('refuses a release the channel no longer offers', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    // The release in hand comes from the earlier check, while the channel now names another
    // version. The install compares the two again and refuses before it requests an APK.
    rig.updates.publishVersion('1.2.0');
    expect((await rejection(install(release))).message).toBe('Версия или файл обновления изменились');
    expect(rig.requestsTo(apkPath())).toBe(0);
  });

  it('refuses a manifest that expires before the installer step', async () => {
    let now = Date.now();
    rig = await startUpdateRig({ now: () => now });
    const release = await offered();
    // The expiry is in seconds and the clock in milliseconds. The clock is set to the exact moment
    // of expiry, so that moment already counts as expired.
    now = rig.updates.release.expires * 1000;
    expect((await rejection(install(release))).message).toBe(
      'Срок действия манифеста истёк перед установкой',
    );
    expect(rig.installs).toEqual([]);
    // The download itself succeeded and its file stays; only the handover to the installer was
    // refused.
    expect(await listing()).toEqual([release.fileName]);
  });

  it('refuses an update directory of another name and a target that is not a file', async () => {
    rig = await startUpdateRig();
    const release = await offered();
    // Puts a directory where the APK should go, so the name is taken by something that is not a
    // file.
    await mkdir(path.join(rig.directory, release.fileName), { recursive: true });
    expect((await rejection(install(release))).message).toBe('Некорректный файл обновления');
    // Replaces the host's answer after the check, which works because the install asks for the
    // directory again. The new path lies beside the expected one and differs only in its last
    // part.
    rig.host.handle(
      'ru.movanta.kelvora/app_updates',
      'environment',
      () =>
        new Map([
          ['version', '1.0.0'],
          ['updateDirectory', path.join(path.dirname(rig.directory), 'downloads')],
        ]),
    );
    expect((await rejection(install(release))).message).toBe('Некорректный каталог обновлений');
    expect(rig.installs).toEqual([]);
  });

  it('stops a stored-file check once cancelled, and a retry meanwhile waits for it instead of failing', async () => {
    const files = watchReads(new NodeUpdateFiles());
    rig = await startUpdateRig({ files });
    const release = await offered();
    await expect(install(release)).resolves.toBe('launched');

    // The next attempt finds the stored APK and checks it; the first chunk read stops it.
    const stopped = new UpdateCancellation();
    let reads = 0;
    let retry: Promise<unknown> | null = null;
    files.onRead = () => {
      reads += 1;
      // The retry reads the stored file through this same hook. Without this return each of its
      // reads would start another install.
      if (stopped.cancelled) return;
      stopped.cancel();
      // Started from inside the read of the cancelled operation, so that operation has not yet
      // released the repository.
      retry = install(release);
    };
    const error = await rejection(install(release, stopped));
    expect(error.name).toBe('AppUpdateCancelled');
    // One read in total means that the cancelled check stopped after its first chunk and that the
    // retry had not begun its own check by then.
    expect(reads).toBe(1);
    await expect(retry).resolves.toBe('launched');
    // The first install and the retry reached the installer; the cancelled attempt did not. The
    // single APK request below shows that both used the same download.
    expect(rig.installs).toHaveLength(2);
    expect(rig.requestsTo(apkPath())).toBe(1);
    // An operation that is not winding down still refuses a second one.
    const checking = rig.repository.check();
    expect((await rejection(rig.repository.check())).message).toBe('Операция обновления уже выполняется');
    await checking;
  });

  it('lets a retry tapped right after a return from the background download and install', async () => {
    rig = await startUpdateRig({ world: { updateApkBytes: 4 * 1024 * 1024 } });
    const controller = new AppUpdateController(rig.repository);
    await controller.checkOnce();
    let retry: Promise<void> | null = null;
    const unsubscribe = controller.subscribe(() => {
      // Waits for the first progress that reports bytes, and does nothing once the retry exists,
      // since the retry notifies this listener too.
      if (retry !== null || controller.state.received === 0) return;
      // Going to the background, returning and tapping again happen in one synchronous run, so the
      // retry starts while the stopped download is still winding down.
      controller.setForeground(false);
      expect(controller.state.message).toBe(AppUpdateMessage.stopped);
      controller.setForeground(true);
      retry = controller.install();
    });
    await controller.install();
    await retry;
    unsubscribe();
    expect(controller.state).toMatchObject({ status: 'installerOpened', message: null });
    // Just the retry got as far as the installer, and the stopped attempt left no message in the
    // final state.
    expect(rig.installs).toHaveLength(1);
    controller.close();
  });

  it('lets timers run while it checks a stored file whose reads resolve at once', async () => {
    const files = watchReads(new MemoryUpdateFiles());
    rig = await startUpdateRig({ files, world: { updateApkBytes: 2 * 1024 * 1024 } });
    const release = await offered();
    let ticks = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Reschedules itself with no delay, so the count rises whenever the event loop reaches its
    // timers.
    const tick = (): void => {
      ticks += 1;
      timer = setTimeout(tick, 0);
    };
    tick();
    // The download writes into memory; the only reads are the check of the stored APK.
    const seen: number[] = [];
    // Notes the tick count at each read. Reads from memory resolve without leaving the current
    // task, so the count can grow between them only if the check gives the event loop a turn.
    files.onRead = () => seen.push(ticks);
    try {
      await expect(install(release)).resolves.toBe('launched');
    } finally {
      // Ends the chain even when the install fails; otherwise it would go on ticking after the
      // test.
      if (timer !== null) clearTimeout(timer);
    }
    expect(seen.length).toBeGreaterThan(8);
    expect(seen.at(-1)).toBeGreaterThan(seen[0] as number);
  });
});
