/*
 * Checks how a lease reply becomes a `LiveVideoSource`: which replies are refused and with which
 * message, and how addresses, quality and status are read from accepted ones. Cases go through
 * `read`, which lays a few fields over a scripted reply, so a table row names just what differs.
 * Refusals go through `messageOf`, which turns the expected format error into its text. Since
 * several checks share one message, a row should break a single rule, or it may pass because of
 * another.
 */
import { isFormatError } from '@core/text/FormatError';
import { leaseReply, TEST_LIVE_ORIGIN } from '../testing/ScriptedLiveRequest';
import { LiveVideoStatus } from './LiveVideoFailure';
import { LiveVideoSource } from './LiveVideoSource';

/**
 * The channel asked for is fixed at 1, which is why a reply with channel 2 is refused.
 */
function read(
  fields: Record<string, unknown>,
  origin = TEST_LIVE_ORIGIN,
  plainLoopback = false,
): LiveVideoSource {
  return LiveVideoSource.fromReply(leaseReply(fields), 1, origin, plainLoopback);
}

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (isFormatError(error)) return error.message;
    // Anything but a format error is thrown on, so a programming error fails the test instead of
    // passing as a refusal.
    throw error;
  }
  // Outside the try block, so the catch cannot take a missing refusal for a thrown one.
  throw new Error('expected a format error');
}

describe('LiveVideoSource.fromReply', () => {
  it('reads a streaming HLS lease, resolving a relative playlist on the origin and keeping its query', () => {
    const source = read({});
    expect(source).toMatchObject({
      status: LiveVideoStatus.streaming,
      hlsUrl: 'https://gateway.test/hls/lease/original/master.m3u8?token=t1',
      whepUrl: undefined,
      mediaToken: 't1',
      quality: '1920×1080 · 25 к/с',
      original: true,
    });
  });

  // Addresses are checked before the token, so the rows about a missing or empty token need a
  // valid WHEP path to get as far as their own message.
  it.each<[string, Record<string, unknown>, string]>([
    ['another channel', { channel: 2 }, 'Некорректный ответ live-видео'],
    ['a viewer id that is not a UUID', { viewerId: 'lease-1' }, 'Некорректная аренда видео'],
    ['a numeric viewer id', { viewerId: 7 }, 'Некорректная аренда видео'],
    ['an empty playlist address', { hlsUrl: '' }, 'Нет адреса видео'],
    ['another host', { hlsUrl: 'https://other.test/hls/a.m3u8' }, 'Недопустимый адрес видео'],
    ['plain http', { hlsUrl: 'http://gateway.test/hls/a.m3u8' }, 'Недопустимый адрес видео'],
    ['user information', { hlsUrl: 'https://u@gateway.test/hls/a.m3u8' }, 'Недопустимый адрес видео'],
    ['a fragment', { hlsUrl: '/hls/a.m3u8#x' }, 'Недопустимый адрес видео'],
    ['outside /hls/', { hlsUrl: '/api/a.m3u8' }, 'Недопустимый адрес видео'],
    ['a climb out of /hls/', { hlsUrl: '/hls/../api/a.m3u8' }, 'Недопустимый адрес видео'],
    [
      'a percent-encoded climb out of /hls/',
      { hlsUrl: '/hls/%2e%2E/api/a.m3u8' },
      'Недопустимый адрес видео',
    ],
    [
      'a half-encoded climb',
      { hlsUrl: 'https://gateway.test/hls/.%2e/api/a.m3u8' },
      'Недопустимый адрес видео',
    ],
    ['an encoded dot segment in /hls/', { hlsUrl: '/hls/a/%2E/b.m3u8' }, 'Недопустимый адрес видео'],
    [
      'a percent-encoded climb out of /webrtc/',
      { whepUrl: '/webrtc/%2e%2e/api/whep', mediaToken: 'w' },
      'Недопустимый адрес видео',
    ],
    ['a WHEP address outside /webrtc/', { whepUrl: '/hls/whep' }, 'Недопустимый адрес видео'],
    ['WHEP with an empty token', { whepUrl: '/webrtc/a/whep', mediaToken: '' }, 'Нет доступа к потоку'],
    ['WHEP without a token', { whepUrl: '/webrtc/a/whep', mediaToken: null }, 'Нет доступа к потоку'],
    ['a numeric token', { mediaToken: 5 }, 'Некорректный ответ live-видео'],
  ])('refuses %s', (_name, fields, message) => {
    expect(messageOf(() => read(fields))).toBe(message);
  });

  it('refuses a reply that is not an object', () => {
    // An array is not a JSON object here; the message equals that of a wrong channel because one
    // condition covers both.
    expect(messageOf(() => LiveVideoSource.fromReply([], 1, TEST_LIVE_ORIGIN))).toBe(
      'Некорректный ответ live-видео',
    );
  });

  // Whole rates are written without decimals, others with one: 25 gives "25", 12.5 stays "12.5",
  // and 29.97 rounds to "30.0". A zero height, a fractional width or a missing rate drops the
  // whole text, not just that part.
  it.each<[unknown, string | undefined]>([
    [{ width: 1920, height: 1080, frameRate: 25 }, '1920×1080 · 25 к/с'],
    [{ width: 640, height: 360, frameRate: 12.5 }, '640×360 · 12.5 к/с'],
    [{ width: 640, height: 360, frameRate: 29.97 }, '640×360 · 30.0 к/с'],
    [{ width: 640, height: 0, frameRate: 25 }, undefined],
    [{ width: 640.5, height: 360, frameRate: 25 }, undefined],
    [{ width: 640, height: 360 }, undefined],
    ['1080p', undefined],
    [undefined, undefined],
  ])('writes the quality of %j as %s without failing the reply', (video, quality) => {
    expect(read({ video }).quality).toBe(quality);
  });

  // A status that is unknown or absent reads as an error state and does not refuse the reply.
  it.each<[unknown, LiveVideoStatus]>([
    ['streaming', LiveVideoStatus.streaming],
    ['starting', LiveVideoStatus.starting],
    ['no_signal', LiveVideoStatus.noSignal],
    ['device_offline', LiveVideoStatus.offline],
    ['paused', LiveVideoStatus.error],
    [undefined, LiveVideoStatus.error],
  ])('reads the status %j', (status, expected) => {
    expect(read({ status }).status).toBe(expected);
  });

  it('accepts an upper-case viewer id, an absent one and a WHEP address with a token', () => {
    expect(read({ viewerId: '0B7E4F7C-3A1D-4C55-9F0E-2D8B6A4C9E11' }).viewerId).toBe(
      '0B7E4F7C-3A1D-4C55-9F0E-2D8B6A4C9E11',
    );
    expect(read({ viewerId: null }).viewerId).toBeUndefined();
    // Port 443 is the default of HTTPS, so the origins compare equal, yet the address keeps the
    // port as it was written.
    expect(read({ whepUrl: 'https://gateway.test:443/webrtc/a/whep', mediaToken: 'w' }).whepUrl).toBe(
      'https://gateway.test:443/webrtc/a/whep',
    );
  });

  it('lets a loopback simulator origin serve media over plain http, and no other http origin', () => {
    const loopback = read({}, 'http://127.0.0.1:8081', true);
    expect(loopback.hlsUrl).toBe('http://127.0.0.1:8081/hls/lease/original/master.m3u8?token=t1');
    // The playlist is set to null so that the WHEP address alone is judged; its token comes from
    // the scripted reply.
    expect(read({ hlsUrl: null, whepUrl: '/webrtc/a/whep' }, 'http://localhost:8081', true).whepUrl).toBe(
      'http://localhost:8081/webrtc/a/whep',
    );
    // The flag is on and the origin matches, so it is the host, which is not a loopback one, that
    // causes the refusal.
    expect(messageOf(() => read({}, 'http://gateway.test', true))).toBe('Недопустимый адрес видео');
  });

  // The same loopback origins as above, but with the flag left at its default of false. The WHEP
  // row drops the playlist, which would otherwise be refused first with the same message and hide
  // the WHEP check.
  it.each([
    ['a playlist', {}],
    ['a WHEP endpoint', { hlsUrl: null, whepUrl: '/webrtc/a/whep' }],
  ])('refuses %s over plain http on a loopback origin in a product build', (_name, fields) => {
    expect(messageOf(() => read(fields, 'http://127.0.0.1:8081'))).toBe('Недопустимый адрес видео');
    expect(messageOf(() => read(fields, 'http://localhost:8081'))).toBe('Недопустимый адрес видео');
  });
});
