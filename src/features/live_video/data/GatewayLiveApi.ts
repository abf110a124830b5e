import { encodePathSegment } from '@core/text/encodePathSegment';
import { FormatError } from '@core/text/FormatError';
import { systemTimers, type Timers } from '@core/platform/async/timers';
import { isJsonObject, jsonField } from '@features/fleet/data/jsonShape';
import { GatewayLiveSession } from './GatewayLiveSession';
import type { LiveChannel } from './LiveChannel';
import type { LiveVideo } from './LiveVideo';
import { LiveVideoFailure, LiveVideoStatus } from './LiveVideoFailure';

/**
 * A live-video request of the session: GET without a body, POST with one;
 * bearer token and expected session added, an expired token renewed once, an
 * error status turned into `LiveVideoFailure`.
 */
export type LiveRequest = (
  path: string,
  query?: ReadonlyMap<string, string>,
  body?: unknown,
) => Promise<unknown>;

export interface GatewayLiveOptions {
  readonly timers?: Timers;
  /**
   * Accept media over plain HTTP on a loopback host. Start-up sets it only
   * for builds against a loopback simulator; a product build takes HTTPS only.
   */
  readonly plainLoopbackMedia?: boolean;
}

/** Thrown by `open` once the client is closing. */
export class LiveVideoClosedError extends Error {
  override readonly name = 'LiveVideoClosedError';
  constructor() {
    super('Контекст live-видео закрыт');
  }
}

/** Thrown by `open` for a channel outside 1 to 16. */
export class LiveChannelError extends RangeError {
  override readonly name = 'LiveChannelError';
  constructor() {
    super('Некорректный канал');
  }
}

/**
 * The live-video client of one signed-in session: a device's channels,
 * viewing sessions, the two records of the video wall and its layout saver.
 * Closing it ends every viewing session and runs every attached closer.
 */
export class GatewayLiveApi implements LiveVideo {
  /** The open viewing sessions, in order of opening. */
  readonly sessions = new Set<GatewayLiveSession>();
  /** Run once each by `close` (the video wall attaches its own close). */
  readonly closers = new Set<() => Promise<void>>();
  /** The poll timers of the sessions (tests drive them). */
  readonly timers: Timers;
  /** Media over plain HTTP on a loopback host are accepted: a build against a loopback simulator. */
  readonly plainLoopbackMedia: boolean;
  private _closed = false;
  private _closing: Promise<void> | undefined;

  constructor(
    readonly request: LiveRequest,
    /** The gateway origin; every media address must lie on it. */
    readonly origin: string,
    /** PUT "/api/dispatcher/online/selection" with the body. */
    readonly saveSelection: (body: unknown) => Promise<unknown>,
    options: GatewayLiveOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.plainLoopbackMedia = options.plainLoopbackMedia === true;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** True from the first `close` call on. */
  get isClosing(): boolean {
    return this._closing !== undefined;
  }

  /** A device's video channels, sorted by number. */
  async channels(deviceId: string): Promise<readonly LiveChannel[]> {
    if (this.isClosing) throw new LiveVideoFailure(LiveVideoStatus.denied);
    const reply = await this.request(`${this.devicePath(deviceId)}/channels`);
    if (this.isClosing) throw new LiveVideoFailure(LiveVideoStatus.denied);
    return _channels(reply);
  }

  /**
   * A new viewing session, not yet started. Earlier sessions of the same
   * device and channel are closed; the new one starts after their leases
   * were given back.
   */
  open(deviceId: string, channel: number, original: boolean, wallCount?: () => number): GatewayLiveSession {
    if (this.isClosing) throw new LiveVideoClosedError();
    if (!Number.isInteger(channel) || channel < 1 || channel > 16) throw new LiveChannelError();
    const device = this.devicePath(deviceId);
    const earlier = [...this.sessions].filter((s) => s.device === device && s.channel === channel);
    const previous = Promise.all(earlier.map((s) => s.close())).then(() => undefined);
    const session = new GatewayLiveSession(this, device, channel, previous, wallCount, original);
    this.sessions.add(session);
    return session;
  }

  /** GET "/api/movanta/subscription", read by the video wall. */
  subscription(): Promise<unknown> {
    return this.request('/api/movanta/subscription');
  }

  /** GET "/api/dispatcher/online", read by the video wall. */
  wallBoard(): Promise<unknown> {
    return this.request('/api/dispatcher/online');
  }

  attach(closer: () => Promise<void>): void {
    this.closers.add(closer);
  }

  detach(closer: () => Promise<void>): void {
    this.closers.delete(closer);
  }

  /** Ends every viewing session and runs the closers; later calls return the first call's result. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  /** "/api/devices/" and the device id as one encoded segment. */
  devicePath(deviceId: string): string {
    return `/api/devices/${encodePathSegment(deviceId)}`;
  }

  private async _close(): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const closer of [...this.closers]) runs.push(_settled(closer));
    for (const session of [...this.sessions]) runs.push(_settled(() => session.close()));
    await Promise.all(runs);
    this._closed = true;
  }
}

async function _settled(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // A closer that fails must not keep the others or the client open.
  }
}

function _channels(reply: unknown): readonly LiveChannel[] {
  if (!Array.isArray(reply)) throw new FormatError('Не получены каналы');
  const seen = new Set<number>();
  const channels: LiveChannel[] = [];
  for (const item of reply as readonly unknown[]) {
    const bad = (): never => {
      throw new FormatError('Некорректный список каналов');
    };
    if (!isJsonObject(item)) bad();
    const object = item as Readonly<Record<string, unknown>>;
    const number = jsonField(object, 'channelNo');
    if (
      typeof number !== 'number' ||
      !Number.isInteger(number) ||
      number < 1 ||
      number > 16 ||
      seen.has(number)
    ) {
      bad();
    }
    const signal = jsonField(object, 'hasSignal') ?? null;
    if (signal !== null && typeof signal !== 'boolean') bad();
    seen.add(number as number);
    channels.push(
      Object.freeze({
        hasAudio: jsonField(object, 'hasAudio') === true,
        hasSignal: signal === null ? undefined : (signal as boolean),
        number: number as number,
      }),
    );
  }
  channels.sort((a, b) => a.number - b.number);
  return Object.freeze(channels);
}
