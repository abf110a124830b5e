/*
 * Exercises the update transport in two halves. The first runs address, limit and host checks
 * against a recording client that opens no connection; the second runs whole transfers against the
 * simulated update host of a test rig. The first half shares one list of sent requests, emptied
 * before each test, so an empty list proves that a refusal came before the client was called. In
 * the second half each test starts its own rig, injects a fault just before the request that
 * should meet it, and recognises the failure by its message or name.
 */
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { HttpClient, HttpRequest } from '@core/platform/http/httpClient';
import { nobleSha256 } from '@core/platform/crypto/nobleSha256';
import { MemoryUpdateFiles } from '@core/platform/files/updateFiles.memory';
import { fastTimers, startUpdateRig, type UpdateRig } from '../testing/updateRig';
import { HttpsAppUpdateTransport } from './HttpsAppUpdateTransport';
import { UpdateCancellation } from './UpdateCancellation';

/**
 * Turns an expected failure into a value, so a test can look at its message or its name.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // it were the awaited failure.
  throw new Error('expected a rejection');
}

describe('HttpsAppUpdateTransport addresses', () => {
  const sent: HttpRequest[] = [];
  const recorder: HttpClient = {
    // Answers with status 200, no headers and a body that ends at the first read, so a request
    // that passes the checks resolves to an empty array.
    send(request) {
      sent.push(request);
      return Promise.resolve({
        status: 200,
        header: () => null,
        body: { read: () => Promise.resolve(null), cancel: () => Promise.resolve() },
      });
    },
  };
  const transport = new HttpsAppUpdateTransport({
    client: recorder,
    host: 'updates.movanta.ru',
    files: new MemoryUpdateFiles(),
    sha256: nobleSha256,
  });

  beforeEach(() => {
    // Empties the array in place, because the recorder keeps pushing to this same one.
    sent.length = 0;
  });

  // Each row leaves the accepted form in one respect, so a rule that was dropped shows up as a
  // single failing row. The user information is compared with null, not with an empty string,
  // which is why a bare @ is refused too. The dot segments are refused even where the resolved
  // path would stay under the base.
  it.each([
    ['another host', 'https://updates.example.ru/movanta-app/stable/manifest.json'],
    ['port 8443', 'https://updates.movanta.ru:8443/movanta-app/stable/manifest.json'],
    ['user information', 'https://user@updates.movanta.ru/movanta-app/stable/manifest.json'],
    ['empty user information', 'https://@updates.movanta.ru/movanta-app/stable/manifest.json'],
    ['a path outside the base', 'https://updates.movanta.ru/other/stable/manifest.json'],
    ['the base without its slash', 'https://updates.movanta.ru/movanta-app'],
    ['plain HTTP', 'http://updates.movanta.ru/movanta-app/stable/manifest.json'],
    ['a fragment', 'https://updates.movanta.ru/movanta-app/stable/manifest.json#x'],
    ['text that is no address', 'https://updates.movanta.ru/movanta-app/a b'],
    ['a climb out of the base', 'https://updates.movanta.ru/movanta-app/../api/x'],
    ['a percent-encoded climb', 'https://updates.movanta.ru/movanta-app/%2e%2E/api/x'],
    ['a half-encoded climb', 'https://updates.movanta.ru/movanta-app/.%2e/api/x'],
    ['a dot segment inside the base', 'https://updates.movanta.ru/movanta-app/./stable/manifest.json'],
    ['an encoded dot segment at the end', 'https://updates.movanta.ru/movanta-app/stable/%2e'],
  ])('refuses %s before any request', async (_name, url) => {
    // An address that cannot be split and one that splits but breaks a rule end in the same
    // message: the transport converts the splitter's format error into its own.
    expect((await rejection(transport.read(url, 100))).message).toBe('Некорректный запрос обновления');
    expect(sent).toEqual([]);
  });

  // The address is valid here, so only the limit can be at fault. 536,870,913 is one above the
  // largest accepted limit, 0 and -1 are not positive, and 1.5 is not an integer.
  it.each([0, -1, 536_870_913, 1.5])('refuses a limit of %p before any request', async (limit) => {
    const url = 'https://updates.movanta.ru/movanta-app/stable/manifest.json';
    expect((await rejection(transport.read(url, limit))).message).toBe('Некорректный запрос обновления');
    expect(sent).toEqual([]);
  });

  it('sends a plain GET asking for the identity encoding, port 443 given or implied', async () => {
    await transport.read('https://updates.movanta.ru/movanta-app/stable/manifest.json', 10);
    await transport.read('https://updates.movanta.ru:443/movanta-app/1.2.0/app.apk', 10);
    // The address goes out as it was given: an explicit 443 is accepted but not stripped. Asking
    // for the identity encoding keeps the body bytes comparable with the declared length and the
    // byte limits.
    expect(sent.map((request) => [request.method, request.url, request.headers])).toEqual([
      [
        'GET',
        'https://updates.movanta.ru/movanta-app/stable/manifest.json',
        [['accept-encoding', 'identity']],
      ],
      ['GET', 'https://updates.movanta.ru:443/movanta-app/1.2.0/app.apk', [['accept-encoding', 'identity']]],
    ]);
  });

  // A host name is lowered in case before it becomes the origin, since later addresses are
  // compared with it exactly. A loopback setting keeps its port and plain HTTP.
  it.each([
    ['updates.movanta.ru', 'https://updates.movanta.ru'],
    ['Updates.Movanta.RU', 'https://updates.movanta.ru'],
    ['127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['localhost:40000', 'http://localhost:40000'],
  ])('takes the update host setting %s as %s', (setting, origin) => {
    const made = new HttpsAppUpdateTransport({
      client: recorder,
      host: setting,
      files: new MemoryUpdateFiles(),
      sha256: nobleSha256,
    });
    expect(made.origin).toBe(origin);
  });

  // A port is accepted for the two loopback names only, so the other settings with a colon fail
  // the host name pattern, as do a scheme or a trailing slash. The loopback pattern wants a port
  // that starts with 1 to 9, which rules out port 0.
  it.each([
    'updates.movanta.ru:8443',
    'https://updates.movanta.ru',
    '10.0.0.1:80',
    'updates.movanta.ru/',
    '127.0.0.1:0',
    '',
  ])('refuses the update host setting %p', (setting) => {
    expect(() => HttpsAppUpdateTransport.checkHost(setting)).toThrow('update host');
  });

  it('keeps a loopback simulator to its own port', async () => {
    const loopback = new HttpsAppUpdateTransport({
      client: recorder,
      host: '127.0.0.1:8081',
      files: new MemoryUpdateFiles(),
      sha256: nobleSha256,
    });
    // Scheme, host and path all match; 8082 against the configured 8081 is the only difference.
    const refused = await rejection(
      loopback.read('http://127.0.0.1:8082/movanta-app/stable/manifest.json', 10),
    );
    expect(refused.message).toBe('Некорректный запрос обновления');
    expect(sent).toEqual([]);
  });
});

describe('HttpsAppUpdateTransport against the update host', () => {
  let rig: UpdateRig;

  afterEach(async () => {
    await rig.close();
  });

  // A function, because the rig does not exist until a test has started it.
  const manifestUrl = (): string => `${rig.transport.origin}/movanta-app/stable/manifest.json`;

  it('reads a manifest of exactly the limit and refuses one byte more, declared or not', async () => {
    rig = await startUpdateRig();
    rig.sim.inject('/movanta-app/stable/manifest.json', { bodySize: 262_144 });
    expect((await rig.transport.read(manifestUrl(), 262_144)).length).toBe(262_144);

    // The declared 262,145 is above the limit of 262,144, so the reply is refused from its header
    // before a body byte is read.
    rig.sim.inject('/movanta-app/stable/manifest.json', { bodySize: 262_145 });
    expect((await rejection(rig.transport.read(manifestUrl(), 262_144))).message).toBe(
      'Размер файла обновления не совпадает',
    );
    rig.sim.inject('/movanta-app/stable/manifest.json.sig', { bodySize: 257 });
    expect((await rejection(rig.transport.read(`${manifestUrl()}.sig`, 256))).message).toBe(
      'Размер файла обновления не совпадает',
    );
    // Without a declared length the count itself stops the reply.
    const release = rig.updates.release.files[0];
    if (release === undefined) throw new Error('no file');
    rig.updates.injectFileFault({ kind: 'long', declareLength: false });
    const url = `${rig.transport.origin}/movanta-app/${rig.updates.release.version}/${release.name}`;
    expect((await rejection(rig.transport.read(url, release.bytes.length))).message).toBe(
      'Ответ сервера обновлений превышает лимит',
    );
  });

  // The 302 must reach the transport unfollowed, which the zero requests to its target prove. The
  // 204 shows that a success status other than 200 is refused as well.
  it('does not follow a redirect and refuses every status but 200', async () => {
    rig = await startUpdateRig();
    rig.sim.inject('/movanta-app/stable/manifest.json', {
      status: 302,
      headers: { location: '/movanta-app/stable/elsewhere.json' },
    });
    expect((await rejection(rig.transport.read(manifestUrl(), 1000))).message).toBe(
      'Сервер отклонил запрос обновления',
    );
    expect(rig.requestsTo('/movanta-app/stable/elsewhere.json')).toBe(0);
    rig.sim.inject('/movanta-app/stable/manifest.json', { status: 204, bodySize: 0 });
    expect((await rejection(rig.transport.read(manifestUrl(), 1000))).message).toBe(
      'Сервер отклонил запрос обновления',
    );
  });

  // Several APK-sized downloads: on a loaded machine they outlast the default 5 s.
  it('writes a download from its start with progress, and returns the hash of what it wrote', async () => {
    rig = await startUpdateRig();
    const file = rig.updates.release.files[0];
    if (file === undefined) throw new Error('no file');
    const target = path.join(rig.directory, 'x.part');
    await mkdir(rig.directory, { recursive: true });
    const url = `${rig.transport.origin}/movanta-app/${rig.updates.release.version}/${file.name}`;
    const progress: [number, number][] = [];
    const digest = await rig.transport.download(
      url,
      target,
      new UpdateCancellation(),
      (received, size) => progress.push([received, size]),
      file.bytes.length,
    );
    // The digest is checked against the bytes the host holds and the file against the same bytes,
    // so together they show that the returned hash describes what was written.
    expect(Buffer.from(digest).toString('hex')).toBe(createHash('sha256').update(file.bytes).digest('hex'));
    expect(await readFile(target)).toEqual(file.bytes);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([file.bytes.length, file.bytes.length]);
    expect(
      progress.every(([received], index) => index === 0 || received > (progress[index - 1]?.[0] ?? 0)),
    ).toBe(true);

    // One byte short: the declared length, or the count at the end, says so.
    for (const declareLength of [true, false]) {
      // With a declared length the reply is refused before anything is written. Without one, all
      // the bytes arrive and only the final count differs. The transport closes the file but does
      // not delete it, so the size can be checked after the loop.
      rig.updates.injectFileFault({ kind: 'short', declareLength });
      const error = await rejection(
        rig.transport.download(url, target, new UpdateCancellation(), () => undefined, file.bytes.length),
      );
      expect(error.message).toBe('Размер файла обновления не совпадает');
    }
    // The file was opened afresh: no resume from what an earlier attempt left.
    expect((await stat(target)).size).toBeLessThan(file.bytes.length);
  }, 30_000);

  it('gives up on a stalled download and aborts a manifest read that outlasts its deadline', async () => {
    // A fiftieth of every limit: 15 s between chunks becomes 300 ms, the 20 s deadline 400 ms.
    rig = await startUpdateRig({ timers: fastTimers(50) });
    const file = rig.updates.release.files[0];
    if (file === undefined) throw new Error('no file');
    await mkdir(rig.directory, { recursive: true });
    rig.updates.injectFileFault({ kind: 'stall' });
    const url = `${rig.transport.origin}/movanta-app/${rig.updates.release.version}/${file.name}`;
    const stalled = await rejection(
      rig.transport.download(
        url,
        path.join(rig.directory, 'x.part'),
        new UpdateCancellation(),
        () => undefined,
        file.bytes.length,
      ),
    );
    // The silence between two chunks ends the download with its own error name, distinct from the
    // abort that the overall deadline causes.
    expect(stalled.name).toBe('TimeoutError');

    // Each byte within the chunk limit, the whole well past the deadline.
    rig.sim.inject('/movanta-app/stable/manifest.json', { bodySize: 100, dripMs: 10 });
    // 100 bytes at 10 ms each need about a second, so the 400 ms deadline aborts the request
    // although no single wait comes near 300 ms.
    expect((await rejection(rig.transport.read(manifestUrl(), 1000))).name).toBe('AbortError');
  });

  it('ends a download at once when its cancellation fires', async () => {
    // 4 MiB arrive in many chunks, so the first progress call comes long before the end.
    rig = await startUpdateRig({ world: { updateApkBytes: 4 * 1024 * 1024 } });
    const file = rig.updates.release.files[0];
    if (file === undefined) throw new Error('no file');
    await mkdir(rig.directory, { recursive: true });
    const cancellation = new UpdateCancellation();
    const url = `${rig.transport.origin}/movanta-app/${rig.updates.release.version}/${file.name}`;
    let last = 0;
    const error = await rejection(
      rig.transport.download(
        url,
        path.join(rig.directory, 'x.part'),
        cancellation,
        (received) => {
          // Cancelling inside the callback makes the loop stop before it consumes another chunk,
          // so this stays the value of the first call.
          last = received;
          cancellation.cancel();
        },
        file.bytes.length,
      ),
    );
    expect(error.name).toBe('AppUpdateCancelled');
    expect(last).toBeLessThan(file.bytes.length);
    // A cancellation that has already fired is noticed before the file is opened, so no file named
    // x appears in the working directory.
    expect((await rejection(rig.transport.download(url, 'x', cancellation, () => undefined, 1))).name).toBe(
      'AppUpdateCancelled',
    );
  });
});
