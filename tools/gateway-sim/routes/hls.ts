/*
 * Serves simulated camera video over HLS from fixture files, and makes requests fail on demand. A
 * media request first has its lease and token checked, then takes the cached files of the lease's
 * representation, then gets its body; playlists and segments pass the fault step before they are
 * sent, the init section does not. The fault list is shared: the control route appends to it and
 * media requests use it up. No timer drives the stream, since its position is worked out from the
 * lease's start time and the clock.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { SimContext } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simLive, type SimLease, type SimRepresentation } from '../world/liveLeases';

const _FIXTURES = path.join(__dirname, '..', 'fixtures', 'live');
/**
 * Must match the fixtures on disk, seg0 to seg3. It is also the loop length used for the
 * discontinuity tags and for the segment lookup.
 */
const _SEGMENTS = 4;
const _WINDOW = 3;
/**
 * The playlist writes the same duration as literals (EXTINF 1.000 and a target duration of 1), so
 * change them together.
 */
const _SEGMENT_MS = 1000;

/** A fault for the next HLS requests of any lease, set through "/__sim/live/hls-fault". */
export interface SimHlsFault {
  /** Which requests: playlists, media segments, or both. */
  readonly target: 'playlist' | 'segment' | 'any';
  /** Answer with this status (401 is the expired media token). */
  readonly status?: number;
  /** Send half a segment, then stall for this long before the rest. */
  readonly stallMs?: number;
  /** Cut the connection without an answer. */
  readonly drop?: boolean;
  /** Answer 302 to another address on the gateway. */
  readonly redirect?: boolean;
  /**
   * Uses left. Mutable because the fault step counts it down in place.
   */
  times: number;
}

interface _Files {
  /**
   * Null for "h264": its playlist then has no EXT-X-MAP line and init.mp4 answers 404.
   */
  readonly init: Buffer | null;
  readonly segments: readonly Buffer[];
  readonly extension: string;
  readonly codecs: string;
}

/**
 * Reads synchronously and throws if a fixture is absent, so the first request for a representation
 * is the one that fails.
 */
function _load(representation: SimRepresentation): _Files {
  if (representation === 'h264') {
    return {
      init: null,
      segments: Array.from({ length: _SEGMENTS }, (_, i) =>
        readFileSync(path.join(_FIXTURES, 'h264', `seg${i}.m2ts`)),
      ),
      extension: 'ts',
      codecs: 'avc1.42C01E',
    };
  }
  return {
    init: readFileSync(path.join(_FIXTURES, 'hevc', 'init.mp4')),
    segments: Array.from({ length: _SEGMENTS }, (_, i) =>
      readFileSync(path.join(_FIXTURES, 'hevc', `seg${i}.m4s`)),
    ),
    extension: 'm4s',
    codecs: 'hvc1.1.6.L60.90',
  };
}

/**
 * Live HLS of the simulated cameras under "/hls/{viewerId}/{representation}/":
 * a master playlist, a sliding three-segment media playlist that moves one
 * second a second, and the segments, looped from small committed fixtures
 * (H.264 in MPEG-TS for "h264"; HEVC in fMP4, which browsers refuse, for
 * "original"). Every request needs the lease's media token as bearer and as
 * the "token" parameter.
 */
export function register(sim: SimContext): void {
  const live = simLive(sim);
  const files = new Map<SimRepresentation, _Files>();
  const filesOf = (representation: SimRepresentation): _Files => {
    let loaded = files.get(representation);
    if (loaded === undefined) {
      loaded = _load(representation);
      files.set(representation, loaded);
    }
    return loaded;
  };
  // Both the fault step and the control route hold this array, so change it in place and don't
  // replace it.
  const faults = sim.state<SimHlsFault[]>('hls.faults', () => []);

  // Returns null once it has answered, so the caller must just return. A lease switched to "h264"
  // gets 404 on its old "original" address, before any token check.
  const leaseOf = (
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    params: ReadonlyMap<string, string>,
  ): SimLease | null => {
    const lease = live.lease(params.get('viewer') ?? '');
    const representation = params.get('representation');
    if (lease === undefined || lease.representation !== representation) {
      sendError(response, 404, 'Stream not found');
      return null;
    }
    const header = request.headers.authorization;
    const token = url.searchParams.get('token');
    // The null checks keep an absent token from matching a previousToken that is unset.
    const valid = (value: string | null | undefined): boolean =>
      value === lease.token || (value !== null && value !== undefined && value === lease.previousToken);
    // Both places must hold a valid token, but each is checked by itself: one may carry the
    // current token and the other the previous one.
    if (!valid(token) || !valid(header?.startsWith('Bearer ') === true ? header.slice(7) : null)) {
      sendError(response, 401, 'Media token expired');
      return null;
    }
    return lease;
  };

  /** Applies a pending fault; true when it answered. */
  const fault = async (
    kind: 'playlist' | 'segment',
    response: ServerResponse,
    body: Buffer,
  ): Promise<boolean> => {
    // The earliest match wins, so an older "any" fault goes before a newer "segment" one.
    const pending = faults.find((f) => f.target === kind || f.target === 'any');
    if (pending === undefined) return false;
    // Counted down before anything is awaited, so two overlapping requests can't take the same
    // use. With times 2 the first request leaves 1, and the second reaches 0 and removes the
    // fault.
    pending.times -= 1;
    if (pending.times <= 0) faults.splice(faults.indexOf(pending), 1);
    // One action per request, in this order: drop, redirect, status, stall. A fault that sets
    // several performs the first of them.
    if (pending.drop === true) {
      response.socket?.destroy();
      return true;
    }
    if (pending.redirect === true) {
      response.writeHead(302, { location: '/hls/elsewhere/index.m3u8', 'content-length': '0' }).end();
      return true;
    }
    if (pending.status !== undefined) {
      sendError(response, pending.status, 'Fault');
      return true;
    }
    if (pending.stallMs !== undefined) {
      // The full length is announced up front, so the client knows more is to come while the body
      // stalls.
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(body.length) });
      // The shift rounds down: of 1001 bytes, 500 go now and 501 after the stall.
      response.write(body.subarray(0, body.length >> 1));
      await new Promise((resolve) => setTimeout(resolve, pending.stallMs));
      // The client may have hung up during the stall.
      if (!response.destroyed) response.end(body.subarray(body.length >> 1));
      return true;
    }
    // A fault without any action is still used up, and the caller sends its normal answer.
    return false;
  };

  sim.route('GET', '/hls/:viewer/:representation/master.m3u8', async ({ request, response, url, params }) => {
    const lease = leaseOf(request, response, url, params);
    if (lease === null) return;
    const codecs = filesOf(lease.representation).codecs;
    // The stream address is relative to the master and carries the lease's current token, even
    // when the request came with the previous one.
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,FRAME-RATE=25,CODECS="${codecs}"`,
      `stream.m3u8?token=${lease.token}`,
      '',
    ].join('\n');
    const body = Buffer.from(text, 'utf8');
    if (await fault('playlist', response, body)) return;
    _send(response, 200, body, 'application/vnd.apple.mpegurl');
  });

  sim.route('GET', '/hls/:viewer/:representation/stream.m3u8', async ({ request, response, url, params }) => {
    const lease = leaseOf(request, response, url, params);
    if (lease === null) return;
    const media = filesOf(lease.representation);
    // The added 1 makes segment 0 available at once. At 5.4 s, produced is 6 and first is 3, so
    // segments 3, 4 and 5 are listed; at 0 s only segment 0 is.
    const produced = Math.floor((Date.now() - lease.startedAt) / _SEGMENT_MS) + 1;
    const first = Math.max(0, produced - _WINDOW);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:1',
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / _SEGMENTS)}`,
    ];
    if (media.init !== null) lines.push(`#EXT-X-MAP:URI="init.mp4?token=${lease.token}"`);
    for (let n = first; n < produced; n++) {
      // The fixtures start over at each multiple of four, where the timestamps jump. A restart at
      // the head of the window gets no tag because EXT-X-DISCONTINUITY-SEQUENCE already counts it:
      // first 3 gives sequence 0 and a tag before segment 4, first 4 gives sequence 1 and no tag.
      if (n > first && n % _SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push('#EXTINF:1.000,', `seg-${n}.${media.extension}?token=${lease.token}`);
    }
    const body = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
    if (await fault('playlist', response, body)) return;
    _send(response, 200, body, 'application/vnd.apple.mpegurl');
  });

  sim.route('GET', '/hls/:viewer/:representation/init.mp4', ({ request, response, url, params }) => {
    const lease = leaseOf(request, response, url, params);
    if (lease === null) return;
    const init = filesOf(lease.representation).init;
    if (init === null) sendError(response, 404, 'No init section');
    else _send(response, 200, init, 'video/mp4');
  });

  sim.route('GET', '/hls/:viewer/:representation/:segment', async ({ request, response, url, params }) => {
    const lease = leaseOf(request, response, url, params);
    if (lease === null) return;
    const media = filesOf(lease.representation);
    const match = /^seg-(\d+)\.(ts|m4s)$/.exec(params.get('segment') ?? '');
    // For "h264", seg-9.ts gives 9 % 4 = 1, thus seg1.m2ts, while seg-9.m4s is a 404. The number
    // isn't compared with the playlist window.
    const body =
      match === null || match[2] !== media.extension
        ? undefined
        : media.segments[Number(match[1]) % _SEGMENTS];
    if (body === undefined) {
      sendError(response, 404, 'Segment not found');
      return;
    }
    // Faults come before range handling and get the whole segment, so a stalled answer ignores a
    // Range header.
    if (await fault('segment', response, body)) return;
    _sendRange(request, response, body, media.extension === 'ts' ? 'video/mp2t' : 'video/iso.segment');
  });

  sim.route('POST', '/__sim/live/hls-fault', async ({ request, response }) => {
    const body = (await readJson(request)) as Partial<SimHlsFault> | undefined;
    const target = body?.target;
    if (target !== 'playlist' && target !== 'segment' && target !== 'any') {
      sendError(response, 400, 'target required');
      return;
    }
    // The spread comes first so that the checked target and the default of one use override what
    // was sent.
    faults.push({ ...body, target, times: typeof body?.times === 'number' ? body.times : 1 });
    sendJson(response, 200, { ok: true });
  });
}

function _send(response: ServerResponse, status: number, body: Buffer, type: string): void {
  response.writeHead(status, { 'content-type': type, 'content-length': String(body.length) });
  response.end(body);
}

/** A segment, or the part a single "bytes=a-b" range asks for (206). */
function _sendRange(request: IncomingMessage, response: ServerResponse, body: Buffer, type: string): void {
  // Other forms, such as "bytes=-500" or several ranges, don't match and get the whole body with
  // 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range === null) {
    response.writeHead(200, {
      'content-type': type,
      'content-length': String(body.length),
      'accept-ranges': 'bytes',
    });
    response.end(body);
    return;
  }
  const start = Number(range[1]);
  // The end is inclusive and clamped. For 1000 bytes, "bytes=200-" and "bytes=200-5000" both give
  // 200 to 999, a length of 800.
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  // True for a reversed range and for a start at or past the end of the body.
  if (start > end) {
    response.writeHead(416, { 'content-range': `bytes */${body.length}`, 'content-length': '0' }).end();
    return;
  }
  response.writeHead(206, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'accept-ranges': 'bytes',
  });
  response.end(body.subarray(start, end + 1));
}
