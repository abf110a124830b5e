/*
 * Checks the client's half of the update channel against a simulated host: what it accepts as a
 * reply, what it refuses to send, and how long it waits. The shared set-up answers `install` and
 * `cancel` and logs both, so a test can prove what reached the host or that nothing did. Tests
 * that need another answer register their own handler over it before calling the installer.
 */
import { rejection } from '../../testing/rejection';
import { MethodChannel } from './MethodChannel';
import { isMissingPluginError } from './MissingPluginError';
import { PlatformError, isPlatformError } from './PlatformError';
import { PlatformAppUpdateInstaller } from './PlatformAppUpdateInstaller';
import { SimulatedHost } from './SimulatedHost';
import type { MessageValue } from './standardMessageCodec';

const CHANNEL = 'ru.movanta.kelvora/app_updates';
/**
 * 64 lower-case hex digits, the exact shape that `install` demands of a hash.
 */
const HASH = 'ab'.repeat(32);

function setUp(): { host: SimulatedHost; installer: PlatformAppUpdateInstaller; calls: string[] } {
  const host = new SimulatedHost();
  const calls: string[] = [];
  host.handle(CHANNEL, 'install', (args) => {
    // A Map would print as {} in JSON, so it is spread into pairs, which also makes the order of
    // the arguments visible.
    calls.push(`install ${JSON.stringify(args instanceof Map ? [...args] : args)}`);
    return 'launched';
  });
  host.handle(CHANNEL, 'cancel', () => {
    calls.push('cancel');
    return null;
  });
  return { host, installer: new PlatformAppUpdateInstaller(new MethodChannel(CHANNEL, host)), calls };
}

/**
 * Takes any message value, so that replies with wrong types can be built too.
 */
function environmentReply(version: MessageValue, updateDirectory: MessageValue): MessageValue {
  return new Map<MessageValue, MessageValue>([
    ['version', version],
    ['updateDirectory', updateDirectory],
  ]);
}

describe('PlatformAppUpdateInstaller', () => {
  it('reads the environment the host reports', async () => {
    const { host, installer } = setUp();
    host.handle(CHANNEL, 'environment', () => environmentReply('1.0.0', '/data/files/app_updates'));
    await expect(installer.environment()).resolves.toEqual({
      version: '1.0.0',
      updateDirectory: '/data/files/app_updates',
    });
  });

  // The long values are one character over their limits of 80 and 4,096, so a limit that is off by
  // one shows up here.
  it.each<[string, MessageValue]>([
    ['not a map', 'oops'],
    ['no version', new Map([['updateDirectory', '/d/app_updates']])],
    ['a version of 81 characters', environmentReply('1'.repeat(81), '/d/app_updates')],
    ['an empty version', environmentReply('', '/d/app_updates')],
    ['a numeric version', environmentReply(1, '/d/app_updates')],
    ['an empty update directory', environmentReply('1.0.0', '')],
    ['a directory with NUL', environmentReply('1.0.0', '/d/app\u0000_updates')],
    ['a directory of 4097 characters', environmentReply('1.0.0', '/'.repeat(4097))],
  ])('refuses an environment reply with %s as the platform error "unavailable"', async (_name, reply) => {
    const { host, installer } = setUp();
    host.handle(CHANNEL, 'environment', () => reply);
    const error = await rejection(installer.environment());
    // If the error is of another kind, the expression gives false and the comparison fails.
    expect(isPlatformError(error) && error.code).toBe('unavailable');
  });

  it('gives up on an environment call after 3 seconds; a missing host surfaces as such', async () => {
    jest.useFakeTimers();
    try {
      const { host, installer } = setUp();
      // This promise never settles, so the timeout alone can end the call.
      host.handle(CHANNEL, 'environment', () => new Promise<MessageValue>(() => undefined));
      // The rejection is awaited from the start, so it already has a handler when the timer fires.
      const pending = rejection(installer.environment());
      await jest.advanceTimersByTimeAsync(2_999);
      let settled = false;
      // Records whether the call has ended without waiting for it; at 2,999 ms it must still be
      // pending, and one more millisecond ends it.
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(((await pending) as Error).name).toBe('TimeoutError');
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on a stopped clock.
      jest.useRealTimers();
    }
    // A host with no handlers must give the missing-plugin error, not "unavailable", so that
    // callers can tell an old host from a bad reply.
    const bare = new PlatformAppUpdateInstaller(new MethodChannel(CHANNEL, new SimulatedHost()));
    expect(isMissingPluginError(await rejection(bare.environment()))).toBe(true);
  });

  it('sends the verified file in the fixed argument order and reads both answers', async () => {
    const { host, installer, calls } = setUp();
    await expect(installer.install('/d/app_updates/a.apk', '1.2.0', HASH, 10, 99)).resolves.toBe('launched');
    expect(calls).toEqual([
      `install ${JSON.stringify([
        ['path', '/d/app_updates/a.apk'],
        ['version', '1.2.0'],
        ['sha256', HASH],
        ['size', 10],
        ['expires', 99],
      ])}`,
    ]);
    host.handle(CHANNEL, 'install', () => 'permissionRequired');
    // 536,870,912 bytes is exactly 512 MiB, the largest size allowed, and 1 is the smallest
    // expiry.
    await expect(installer.install('/p', '1.2.0', HASH, 536_870_912, 1)).resolves.toBe('permissionRequired');
  });

  // Each row spoils one argument of an otherwise valid call, so the refusal can come only from
  // that argument's check.
  it.each<[string, [string, string, string, number, number]]>([
    ['an empty path', ['', '1.2.0', HASH, 10, 99]],
    ['a path with NUL', ['/a\u0000b', '1.2.0', HASH, 10, 99]],
    ['an empty version', ['/p', '', HASH, 10, 99]],
    ['a version of 81 characters', ['/p', '1'.repeat(81), HASH, 10, 99]],
    ['an upper-case hash', ['/p', '1.2.0', HASH.toUpperCase(), 10, 99]],
    ['a short hash', ['/p', '1.2.0', 'ab', 10, 99]],
    ['a size of 0', ['/p', '1.2.0', HASH, 0, 99]],
    ['a size above 512 MiB', ['/p', '1.2.0', HASH, 536_870_913, 99]],
    ['a fractional size', ['/p', '1.2.0', HASH, 1.5, 99]],
    ['an expiry of 0', ['/p', '1.2.0', HASH, 10, 0]],
  ])('refuses %s before anything is sent', async (_name, args) => {
    const { installer, calls } = setUp();
    const error = await rejection(installer.install(...args));
    expect(error).toMatchObject({
      name: 'AppUpdateArgumentError',
      message: 'Некорректные параметры проверенного APK',
    });
    // An empty log shows that the check ran before the channel was used.
    expect(calls).toEqual([]);
  });

  // Only the two known words count as answers; even null, a normal reply to `cancel`, is refused
  // here.
  it.each<[string, MessageValue]>([
    ['another text', 'installed'],
    ['no text', null],
    ['a flag', true],
  ])('turns an install answer of %s into the platform error "unavailable"', async (_name, answer) => {
    const { host, installer } = setUp();
    host.handle(CHANNEL, 'install', () => answer);
    const error = await rejection(installer.install('/p', '1.2.0', HASH, 10, 99));
    expect(isPlatformError(error) && error.code).toBe('unavailable');
  });

  it('passes the host error of a cancel to its caller', async () => {
    const { host, installer, calls } = setUp();
    // The null reply is dropped, so the call simply resolves.
    await installer.cancel();
    expect(calls).toEqual(['cancel']);
    host.handle(CHANNEL, 'cancel', () => {
      throw new PlatformError('busy');
    });
    // `cancel` doesn't swallow the failure; a caller that wants to ignore it has to catch it.
    const error = await rejection(installer.cancel());
    expect(isPlatformError(error) && error.code).toBe('busy');
  });
});
