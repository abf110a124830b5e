/*
 * Plays a recorded H.264 picture to WebRTC clients as if it came from a live camera. A POST checks
 * the viewer's lease and token, negotiates a peer and returns the answer; once the peer connects,
 * a timer cuts the recording's access units into RTP packets and sends them in a loop. The session
 * map ties these steps together. Deletion, a failed or closed connection, a failed negotiation and
 * simulator shutdown all finish through the same `end` function.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type * as Werift from 'werift';
import type { SimContext } from '../SimContext';
import { readBody, sendError } from '../http';
import { simLive } from '../world/liveLeases';

/**
 * These two belong together: 40 ms on the 90 kHz video clock is 3600 ticks, or 25 frames a second.
 * Changing one alone makes the picture play at the wrong speed.
 */
const _FRAME_MS = 40;
const _FRAME_TICKS = 3600;
/**
 * Counts NAL bytes per packet. A fragment adds two header bytes, so its payload can reach 1102
 * bytes.
 */
const _MAX_PAYLOAD = 1100;

interface _Session {
  readonly peer: Werift.RTCPeerConnection;
  /**
   * Undefined until the peer first connects, which is also how a second timer is prevented.
   */
  pump: ReturnType<typeof setInterval> | undefined;
}

/**
 * WHEP endpoints of the simulated cameras: POST "/webrtc/{viewerId}/whep"
 * with an SDP offer and the lease's media token answers 201 with the SDP
 * answer and the session resource under "/webrtc/{viewerId}/sessions/";
 * DELETE of that resource ends the session. The peer (werift) binds
 * 127.0.0.1 and announces loopback candidates only, and sends the committed
 * H.264 picture in a loop once connected.
 */
export function register(sim: SimContext): void {
  const live = simLive(sim);
  const sessions = new Map<string, _Session>();
  // Read from disk and split once, when the first peer connects, then shared by the sessions; the
  // pump only reads them.
  let frames: readonly (readonly Buffer[])[] | undefined;
  const framesOf = (): readonly (readonly Buffer[])[] => {
    frames ??= _accessUnits(readFileSync(path.join(__dirname, '..', 'fixtures', 'live', 'whep.h264')));
    return frames;
  };

  const end = async (id: string): Promise<void> => {
    const session = sessions.get(id);
    if (session === undefined) return;
    // The entry goes before the first await. Closing the peer can report `closed` and call `end`
    // again, and that call then finds nothing to do.
    sessions.delete(id);
    if (session.pump !== undefined) clearInterval(session.pump);
    // A failing close is ignored so that it cannot reject the `Promise.all` at shutdown.
    await session.peer.close().catch(() => undefined);
  };
  sim.onClose(async () => {
    // The keys are copied into an array first because `end` deletes from the map.
    await Promise.all([...sessions.keys()].map(end));
  });

  sim.route('POST', '/webrtc/:viewer/whep', async ({ request, response, params }) => {
    const viewer = params.get('viewer') ?? '';
    const lease = live.lease(viewer);
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : null;
    if (lease === undefined || !lease.whep) {
      sendError(response, 404, 'Stream not found');
      return;
    }
    // The token before the current one is accepted too, so a client that read its token just
    // before a renewal can still connect.
    if (token === null || (token !== lease.token && token !== lease.previousToken)) {
      sendError(response, 401, 'Media token expired');
      return;
    }
    // Parameters after the media type are cut off, so `application/sdp; charset=utf-8` passes.
    if ((request.headers['content-type'] ?? '').split(';')[0] !== 'application/sdp') {
      sendError(response, 415, 'application/sdp required');
      return;
    }
    const offer = (await readBody(request)).toString('latin1');
    // Loaded on first use: most simulator runs never open a WebRTC session.
    const { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } = _werift();
    const peer = new RTCPeerConnection({
      codecs: {
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/H264',
            clockRate: 90_000,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
            parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
          }),
        ],
        // The cameras send no sound; the audio section is answered without a track.
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48_000, channels: 2 })],
      },
      iceUseIpv4: true,
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    const id = randomUUID();
    const session: _Session = { peer, pump: undefined };
    // The session is registered before negotiation starts, so the `catch` below and a shutdown in
    // the meantime can both find the peer and close it.
    sessions.set(id, session);
    try {
      const track = new MediaStreamTrack({ kind: 'video' });
      peer.addTransceiver(track, { direction: 'sendonly' });
      await peer.setRemoteDescription({ type: 'offer', sdp: offer });
      await peer.setLocalDescription(await peer.createAnswer());
      // The answer has to carry its ICE candidates, since the client gets no later ones from here.
      // The wait is at most 100 steps of 20 ms, about two seconds; after that the answer goes out
      // with what has been gathered.
      for (let i = 0; i < 100 && peer.iceGatheringState !== 'complete'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const answer = _loopbackOnly(peer.localDescription?.sdp ?? '');
      peer.connectionStateChange.subscribe((state) => {
        // A peer can reach `connected` again after a brief loss; the check keeps a second timer
        // from sending the same track twice.
        if (state === 'connected' && session.pump === undefined) {
          session.pump = _pump(framesOf(), (payload, header) =>
            track.writeRtp(new RtpPacket(new RtpHeader(header), payload)),
          );
        }
        // `disconnected` is left alone because a connection can recover from it.
        if (state === 'failed' || state === 'closed') void end(id);
      });
      const body = Buffer.from(answer, 'latin1');
      response.writeHead(201, {
        'content-type': 'application/sdp',
        'content-length': String(body.length),
        location: `/webrtc/${viewer}/sessions/${id}`,
      });
      response.end(body);
    } catch {
      await end(id);
      sendError(response, 400, 'Offer not accepted');
    }
  });

  sim.route('DELETE', '/webrtc/:viewer/sessions/:id', async ({ response, params }) => {
    const id = params.get('id') ?? '';
    // Looked up before `end`, which removes the entry. A repeated DELETE therefore gets 404.
    const known = sessions.has(id);
    await end(id);
    response.writeHead(known ? 200 : 404, { 'content-length': '0' }).end();
  });
}

function _werift(): typeof Werift {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('werift') as typeof Werift;
}

/** The answer with every ICE candidate that is not on 127.0.0.1 removed. */
function _loopbackOnly(sdp: string): string {
  // The fields of a candidate line are foundation, component, transport, priority and address, so
  // index 4 is the address. Other lines pass unchanged, and joining with the same separator keeps
  // the final line break.
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || line.split(' ')[4] === '127.0.0.1')
    .join('\r\n');
}

/** Sends one access unit every 40 ms, looping, as RTP (RFC 6184: single NAL units and FU-A). */
interface _RtpFields {
  readonly payloadType: number;
  readonly sequenceNumber: number;
  readonly timestamp: number;
  /**
   * True on the last packet of an access unit, which tells the receiver that the picture is
   * complete.
   */
  readonly marker: boolean;
}

function _pump(
  units: readonly (readonly Buffer[])[],
  send: (payload: Buffer, header: _RtpFields) => void,
): ReturnType<typeof setInterval> {
  let index = 0;
  // RTP streams start at random numbers. The sequence number wraps after 65,535 through the mask
  // below.
  let sequence = Math.floor(Math.random() * 65_536);
  let timestamp = Math.floor(Math.random() * 2 ** 31);
  return setInterval(() => {
    // With no units the index becomes NaN and the fallback gives an empty unit, so the timer runs
    // without sending.
    const unit = units[index % units.length] ?? [];
    index += 1;
    // The shift keeps the timestamp an unsigned 32-bit value: 4,294,967,000 plus 3600 wraps to
    // 3304. It advances once per unit, so the packets of one picture share it.
    timestamp = (timestamp + _FRAME_TICKS) >>> 0;
    const payloads: Buffer[] = [];
    // The fragments are gathered before any is sent, because the marker needs to know which packet
    // is last.
    for (const nal of unit) payloads.push(..._fragments(nal));
    payloads.forEach((payload, i) => {
      sequence = (sequence + 1) & 0xffff;
      send(payload, {
        payloadType: 96,
        sequenceNumber: sequence,
        timestamp,
        marker: i === payloads.length - 1,
      });
    });
  }, _FRAME_MS);
}

/**
 * Cuts a NAL unit that is too long for one packet into FU-A fragments. A 2500-byte unit starting
 * with 0x65 gives indicator 0x7C and pieces of 1100, 1100 and 299 bytes, with second bytes 0x85,
 * 0x05 and 0x45: start, middle and end of type 5.
 */
function _fragments(nal: Buffer): Buffer[] {
  if (nal.length <= _MAX_PAYLOAD) return [nal];
  const first = nal[0] ?? 0;
  const indicator = (first & 0xe0) | 28;
  const type = first & 0x1f;
  const out: Buffer[] = [];
  // Starts at 1 because the original header byte is not sent; the receiver rebuilds it from the
  // top bits in the indicator and the type in the second byte.
  for (let offset = 1; offset < nal.length; offset += _MAX_PAYLOAD) {
    const start = offset === 1 ? 0x80 : 0;
    const last = offset + _MAX_PAYLOAD >= nal.length ? 0x40 : 0;
    out.push(
      Buffer.concat([
        Buffer.from([indicator, start | last | type]),
        nal.subarray(offset, offset + _MAX_PAYLOAD),
      ]),
    );
  }
  return out;
}

/** Splits an Annex B stream into access units of one slice each, parameter sets kept with the slice they precede. */
function _accessUnits(stream: Buffer): Buffer[][] {
  const nals: Buffer[] = [];
  let start = -1;
  for (let i = 0; i + 2 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      // A four-byte start code matches from its second zero, which leaves the first at the end of
      // the previous unit; trimming takes it off.
      if (start >= 0) nals.push(_trimZeros(stream.subarray(start, i)));
      start = i + 3;
      // Together with the loop's own step this moves to the first byte after the start code.
      i += 2;
    }
  }
  // The last unit has no start code after it and runs to the end of the stream. A stream without
  // any start code yields no units.
  if (start >= 0) nals.push(stream.subarray(start));
  const units: Buffer[][] = [];
  let current: Buffer[] = [];
  for (const nal of nals) {
    const type = (nal[0] ?? 0) & 0x1f;
    // Access unit delimiters are dropped, as the units are cut by slices instead. NAL types 9, 7,
    // 8, 5, 9, 1 become the two units 7, 8, 5 and 1.
    if (type === 9) continue;
    current.push(nal);
    if (type === 1 || type === 5) {
      units.push(current);
      current = [];
    }
  }
  // Units still waiting in `current` have no slice after them and are left out.
  return units;
}

/**
 * A NAL unit does not end in a zero byte, so trailing zeros are padding or part of the next start
 * code. The result is a view on the same memory, not a copy.
 */
function _trimZeros(nal: Buffer): Buffer {
  let end = nal.length;
  while (end > 0 && nal[end - 1] === 0) end -= 1;
  return nal.subarray(0, end);
}
