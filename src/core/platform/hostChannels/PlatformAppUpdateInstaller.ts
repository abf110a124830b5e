import type { AppUpdateEnvironment } from './AppUpdateEnvironment';
import type { AppUpdateInstallResult } from './AppUpdateInstallResult';
import type { MethodChannel } from './MethodChannel';
import { PlatformError } from './PlatformError';
import type { MessageValue } from './standardMessageCodec';
import { systemTimers, type Timers } from '../async/timers';
import { TimeoutError } from '../async/TimeoutError';

/** The environment call must answer within this time. */
export const ENVIRONMENT_TIMEOUT_MS = 3_000;
const _MAX_VERSION = 80;
const _MAX_DIRECTORY = 4_096;
const _MAX_APK_BYTES = 536_870_912;
const _HASH = /^[0-9a-f]{64}$/;
const _ARGUMENTS_MESSAGE = 'Некорректные параметры проверенного APK';

/** `install` was given arguments that can't describe a verified package; nothing was sent. */
export class AppUpdateArgumentError extends Error {
  override readonly name = 'AppUpdateArgumentError';
  constructor() {
    super(_ARGUMENTS_MESSAGE);
  }
}

/**
 * The client's side of the host's "/app_updates" channel: the installed
 * version and update directory, the hand-over of a verified APK to the
 * system installer, and the cancel of an installation in progress. Replies
 * are checked; a malformed one is the platform error "unavailable". A missing
 * host and the host's own errors reach the caller unchanged.
 */
export class PlatformAppUpdateInstaller {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _timers: Timers = systemTimers,
  ) {}

  async environment(): Promise<AppUpdateEnvironment> {
    const reply = await this._within(ENVIRONMENT_TIMEOUT_MS, this._channel.invokeMethod('environment'));
    if (!(reply instanceof Map)) throw new PlatformError('unavailable');
    const version = reply.get('version');
    const updateDirectory = reply.get('updateDirectory');
    if (!_isText(version, _MAX_VERSION)) throw new PlatformError('unavailable');
    if (!_isText(updateDirectory, _MAX_DIRECTORY) || updateDirectory.includes('\u0000')) {
      throw new PlatformError('unavailable');
    }
    return { version, updateDirectory };
  }

  /** Hands the verified APK to the host; lasts until the host answers (the installer may wait for the user). */
  async install(
    path: string,
    version: string,
    sha256: string,
    size: number,
    expires: number,
  ): Promise<AppUpdateInstallResult> {
    if (
      path === '' ||
      path.includes('\u0000') ||
      !_isText(version, _MAX_VERSION) ||
      !_HASH.test(sha256) ||
      !Number.isSafeInteger(size) ||
      size <= 0 ||
      size > _MAX_APK_BYTES ||
      !Number.isSafeInteger(expires) ||
      expires <= 0
    ) {
      throw new AppUpdateArgumentError();
    }
    const args = new Map<string, MessageValue>([
      ['path', path],
      ['version', version],
      ['sha256', sha256],
      ['size', size],
      ['expires', expires],
    ]);
    const reply = await this._channel.invokeMethod('install', args);
    if (reply === 'launched' || reply === 'permissionRequired') return reply;
    throw new PlatformError('unavailable');
  }

  /** Asks the host to abandon an installation in progress; its errors are the caller's to ignore. */
  async cancel(): Promise<void> {
    await this._channel.invokeMethod('cancel');
  }

  private _within<T>(ms: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(new TimeoutError()), ms);
      work.then(
        (value) => {
          this._timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

function _isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= max;
}
