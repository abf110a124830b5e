import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import { FormatError } from '@core/text/FormatError';
import { resolveUri } from '@core/text/resolveUri';
import { isPathUnder, splitUri, type UriParts } from '@core/text/splitUri';
import { uriOrigin } from '@core/text/uriOrigin';
import { LiveVideoStatus } from './LiveVideoFailure';

const _VIEWER_ID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

/**
 * The current stream of a viewing session, read from a lease reply. Media
 * addresses are absolute texts on the gateway origin; with `whepUrl` the
 * stream plays over WebRTC and `mediaToken` is never empty.
 */
export class LiveVideoSource {
  constructor(
    readonly status: LiveVideoStatus,
    /** The HLS playlist, under "/hls/". */
    readonly hlsUrl: string | undefined,
    /** The WHEP endpoint, under "/webrtc/". */
    readonly whepUrl: string | undefined,
    /** Bearer token of every media request (WHEP exchange, HLS fetches). */
    readonly mediaToken: string | undefined,
    /** The lease id, a UUID text. */
    readonly viewerId: string | undefined,
    /** "1920×1080 · 25 к/с". */
    readonly quality: string | undefined,
    /** The device's original representation (not the H.264 rendition). */
    readonly original: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a lease reply for `channel`; a failed check is a `FormatError`.
   * Media addresses must lie on `origin` over HTTPS; with `plainLoopbackMedia`
   * (a build against a loopback simulator) plain HTTP on a loopback host too.
   */
  static fromReply(
    reply: unknown,
    channel: number,
    origin: string,
    plainLoopbackMedia = false,
  ): LiveVideoSource {
    if (!isJsonObject(reply) || ownJsonField(reply, 'channel') !== channel) {
      throw new FormatError('Некорректный ответ live-видео');
    }
    const viewer = ownJsonField(reply, 'viewerId') ?? null;
    if (viewer !== null && (typeof viewer !== 'string' || !_VIEWER_ID.test(viewer))) {
      throw new FormatError('Некорректная аренда видео');
    }
    const hlsUrl = _media(ownJsonField(reply, 'hlsUrl'), '/hls/', origin, plainLoopbackMedia);
    const whepUrl = _media(ownJsonField(reply, 'whepUrl'), '/webrtc/', origin, plainLoopbackMedia);
    const token = ownJsonField(reply, 'mediaToken') ?? null;
    if (token !== null && typeof token !== 'string') throw new FormatError('Некорректный ответ live-видео');
    if (whepUrl !== undefined && (token === null || token === '')) {
      throw new FormatError('Нет доступа к потоку');
    }
    return new LiveVideoSource(
      _status(ownJsonField(reply, 'status')),
      hlsUrl,
      whepUrl,
      token ?? undefined,
      viewer ?? undefined,
      _quality(ownJsonField(reply, 'video')),
      ownJsonField(reply, 'representation') === 'original',
    );
  }
}

/**
 * Whether media may be fetched over this scheme: HTTPS; plain HTTP on a
 * loopback host only with `plainLoopbackMedia`, which start-up sets for builds
 * against a loopback simulator alone.
 */
export function isMediaScheme(parts: UriParts, plainLoopbackMedia: boolean): boolean {
  if (parts.scheme === 'https') return true;
  return (
    plainLoopbackMedia &&
    parts.scheme === 'http' &&
    (parts.host === '127.0.0.1' || parts.host === 'localhost')
  );
}

function _media(
  value: unknown,
  prefix: string,
  origin: string,
  plainLoopbackMedia: boolean,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') throw new FormatError('Нет адреса видео');
  let resolved: string;
  let parts: UriParts;
  let base: UriParts;
  try {
    resolved = resolveUri(origin, value);
    parts = splitUri(resolved);
    base = splitUri(origin);
  } catch {
    throw new FormatError('Недопустимый адрес видео');
  }
  if (
    uriOrigin(parts) !== uriOrigin(base) ||
    !isMediaScheme(parts, plainLoopbackMedia) ||
    parts.userInfo !== null ||
    parts.fragment !== null ||
    !isPathUnder(parts.path, prefix)
  ) {
    throw new FormatError('Недопустимый адрес видео');
  }
  return resolved;
}

function _status(value: unknown): LiveVideoStatus {
  switch (value) {
    case 'streaming':
      return LiveVideoStatus.streaming;
    case 'starting':
      return LiveVideoStatus.starting;
    case 'no_signal':
      return LiveVideoStatus.noSignal;
    case 'device_offline':
      return LiveVideoStatus.offline;
    default:
      return LiveVideoStatus.error;
  }
}

function _quality(video: unknown): string | undefined {
  if (!isJsonObject(video)) return undefined;
  const width = ownJsonField(video, 'width');
  const height = ownJsonField(video, 'height');
  const rate = ownJsonField(video, 'frameRate');
  if (
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    typeof rate !== 'number' ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width <= 0 ||
    height <= 0 ||
    !Number.isFinite(rate) ||
    rate <= 0
  ) {
    return undefined;
  }
  const fps = rate === Math.round(rate) ? String(rate) : rate.toFixed(1);
  return `${width}×${height} · ${fps} к/с`;
}
