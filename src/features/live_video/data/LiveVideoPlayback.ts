/*
 * Takes one playback from a lease source to a picture and back down again. Opening reads the
 * source once and follows either the WHEP or the HLS branch; after that, callbacks from the player
 * or the peer connection write the state fields and notify listeners. Closing may start during any
 * await of the opening, so the opening stores each resource in its field as soon as it exists and
 * then looks at `_closed` before going on. Closing raises that flag first, waits for the opening
 * to settle, and only then releases what the fields hold.
 */
import { AbortError } from '@core/platform/async/AbortError';
import { encodeUtf8 } from '@core/text/decodeUtf8';
import { FormatError } from '@core/text/FormatError';
import type { HttpClient, HttpRequest, HttpResponse } from '@core/platform/http/httpClient';
import type { LivePlayer, LivePlayerFactory } from '@core/platform/live/livePlayer';
import type { LivePeerConnection, LiveVideoRenderer, LiveWebRtc } from '@core/platform/live/liveWebRtc';
import type { LocalHttpServe } from '@core/platform/loopback/localHttp';
import { resolveUri } from '@core/text/resolveUri';
import type { SecureRandom } from '@core/platform/crypto/secureRandom';
import { isPathUnder, splitUri } from '@core/text/splitUri';
import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { uriOrigin } from '@core/text/uriOrigin';
import { ChangeNotifier } from '@core/state/ChangeNotifier';
import { LiveHlsProxy } from './LiveHlsProxy';
import type { LiveVideoSource } from './LiveVideoSource';

export const PLAYER_INIT_TIMEOUT_MS = 20_000;
export const WHEP_GATHER_TIMEOUT_MS = 5_000;
export const WHEP_HEAD_TIMEOUT_MS = 15_000;
/**
 * Applies to each read on its own: an answer in three chunks needs four reads with the closing
 * null, so it may take up to 20 s.
 */
export const WHEP_CHUNK_TIMEOUT_MS = 5_000;
/**
 * Inclusive: 262144 bytes pass, 262145 are refused.
 */
export const WHEP_MAX_ANSWER_BYTES = 262_144;
/**
 * Counted from the moment the remote description is set, not from `open`.
 */
export const WHEP_FIRST_VIDEO_MS = 20_000;
export const WHEP_DELETE_TIMEOUT_MS = 3_000;

/** Player error texts that name a decoder problem: the H.264 rendition may play where this did not. */
const _CODEC_WORDS = ['decoder', 'mediacodec', 'unsupported', 'format_supported'];

/** What a playback takes from the platform. */
export interface LivePlaybackPlatform {
  readonly http: HttpClient;
  readonly players: LivePlayerFactory;
  readonly webRtc: LiveWebRtc;
  /** The HLS proxy's local server. */
  readonly serve: LocalHttpServe;
  readonly random: SecureRandom;
  readonly timers?: Timers;
  /** Passed to the HLS proxy: plain HTTP sources on a loopback host, for a loopback simulator's builds only. */
  readonly plainLoopbackMedia?: boolean;
}

/** The view a playback shows: its player's, its renderer's, or none yet. */
export type LivePlaybackVideo =
  | { readonly kind: 'player'; readonly player: LivePlayer }
  | { readonly kind: 'renderer'; readonly renderer: LiveVideoRenderer }
  | { readonly kind: 'none' };

/**
 * Rejection of `_within` when time runs out. During opening it ends in the catch of `_open` and so
 * becomes `failed`; during the DELETE `_quietly` swallows it.
 */
class _Timeout extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Plays the current stream of one viewing session for one tile: over
 * WebRTC with one WHEP exchange when the source has a WHEP address,
 * otherwise HLS through a loopback proxy of its own. Listeners hear of every
 * change of `hasVideo`, `failed`, `codecUnsupported`, `muted` and
 * `resolution`. Opening never throws: every failure sets `failed`, which is
 * final for this playback. Audio starts muted.
 */
export class LiveVideoPlayback extends ChangeNotifier {
  private _controller: LivePlayer | undefined;
  private _renderer: LiveVideoRenderer | undefined;
  private _peer: LivePeerConnection | undefined;
  private _hlsProxy: LiveHlsProxy | undefined;
  /** Aborts the playback's own requests (the WHEP offer) at close. */
  private readonly _client = new AbortController();
  /**
   * Set once a reply has passed its checks; while undefined, closing has no session to delete.
   */
  private _whepResource: string | undefined;
  /**
   * Kept from the offer so that the DELETE can still be authorised when the source has gone by
   * then.
   */
  private _whepToken: string | undefined;
  private _opening: Promise<void> | undefined;
  private _closing: Promise<void> | undefined;
  private _watchdog: TimerHandle | undefined;
  /**
   * Goes from false to true once and is never reset; callbacks that arrive later return early on
   * it.
   */
  private _closed = false;
  private _hasVideo = false;
  private _failed = false;
  private _codecUnsupported = false;
  private _muted = true;
  private _resolution: string | undefined;
  private readonly _timers: Timers;

  constructor(
    /** The session's current source. */
    readonly source: () => LiveVideoSource | undefined,
    private readonly _platform: LivePlaybackPlatform,
  ) {
    super();
    this._timers = _platform.timers ?? systemTimers;
  }

  get hasVideo(): boolean {
    return this._hasVideo;
  }
  get failed(): boolean {
    return this._failed;
  }
  get codecUnsupported(): boolean {
    return this._codecUnsupported;
  }
  get muted(): boolean {
    return this._muted;
  }
  /** "1280×720", once a picture came. */
  get resolution(): string | undefined {
    return this._resolution;
  }
  get closed(): boolean {
    return this._closed;
  }

  get video(): LivePlaybackVideo {
    // `_open` takes a single branch, so the player and the renderer are not both set and the order
    // of these tests decides nothing.
    if (this._controller !== undefined) return { kind: 'player', player: this._controller };
    if (this._renderer !== undefined) return { kind: 'renderer', renderer: this._renderer };
    return { kind: 'none' };
  }

  /** Starts playing; later calls share the first run; never rejects. */
  open(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  /** Tears everything down once; later calls return the first call's result. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  /**
   * The flag flips before either output is touched. If neither exists yet, the choice is only
   * remembered, and the opening applies it once the renderer or player is ready.
   */
  async toggleAudio(): Promise<void> {
    this._muted = !this._muted;
    this._renderer?.setMuted(this._muted);
    await this._controller?.setVolume(this._muted ? 0 : 1);
    this._changed();
  }

  private async _open(): Promise<void> {
    const source = this.source();
    // Without a source nothing is created and `failed` stays false.
    if (source === undefined) return;
    try {
      // WHEP wins when a source has both addresses; a failed exchange does not fall back to HLS.
      if (source.whepUrl !== undefined) await this._openWhep(source, source.whepUrl);
      else if (source.hlsUrl !== undefined) await this._openHls();
    } catch {
      // Closing aborts the offer and so can itself cause the error caught here; that is not
      // reported as a failed playback.
      if (!this._closed) {
        this._failed = true;
        this._changed();
      }
    }
  }

  private async _openHls(): Promise<void> {
    const proxy = await LiveHlsProxy.open(
      () => {
        this._failed = true;
        this._changed();
      },
      this.source,
      {
        serve: this._platform.serve,
        http: this._platform.http,
        random: this._platform.random,
        timers: this._timers,
        plainLoopbackMedia: this._platform.plainLoopbackMedia === true,
      },
    );
    // Stored before the closed check: if closing began while the proxy was opening, `_close` is
    // waiting for this method and finds the proxy here to shut it.
    this._hlsProxy = proxy;
    if (this._closed) return;
    const player = this._platform.players.create(proxy.uri);
    this._controller = player;
    // Listening starts before initialisation so that an error raised during it reaches
    // `_onPlayer`, which reads the codec hint from its text.
    player.listen(() => this._onPlayer(player));
    await this._within(player.initialise(), PLAYER_INIT_TIMEOUT_MS);
    if (this._closed) return;
    // Read after initialisation, so a toggle made while the player was loading counts.
    await player.setVolume(this._muted ? 0 : 1);
    await player.play();
  }

  private _onPlayer(player: LivePlayer): void {
    if (this._closed) return;
    const value = player.value;
    // The text is matched in lower case: "MediaCodec error" contains "mediacodec" and sets the
    // codec flag, "connection reset" does not. An error leaves `hasVideo` as it was, so both flags
    // can be true together.
    if (value.error !== undefined) {
      this._failed = true;
      const text = value.error.toLowerCase();
      this._codecUnsupported = _CODEC_WORDS.some((word) => text.includes(word));
    }
    if (value.initialised) {
      this._hasVideo = true;
      this._resolution = `${Math.round(value.width)}×${Math.round(value.height)}`;
    }
    this._changed();
  }

  private async _openWhep(source: LiveVideoSource, whepUrl: string): Promise<void> {
    const renderer = this._platform.webRtc.createRenderer();
    this._renderer = renderer;
    await renderer.initialise();
    if (this._closed) return;
    renderer.setMuted(this._muted);
    // With no ICE servers the peer gathers only candidates of its own host, so the gateway must be
    // reachable without STUN or TURN.
    const peer = await this._platform.webRtc.createPeerConnection({ iceServers: [] });
    this._peer = peer;
    if (this._closed) return;
    // The handlers are in place before the offer is made, so no track, size or state event of the
    // negotiation is missed.
    renderer.onResize = () => {
      if (this._closed) return;
      const width = Math.trunc(renderer.videoWidth);
      const height = Math.trunc(renderer.videoHeight);
      // A size of zero takes `hasVideo` back to false, while `resolution` keeps the last real
      // size.
      this._hasVideo = width >= 1 && height >= 1;
      if (this._hasVideo) this._resolution = `${width}×${height}`;
      this._changed();
    };
    peer.onTrack = (streams) => {
      if (this._closed) return;
      const stream = streams[0];
      if (stream !== undefined) renderer.show(stream);
      this._changed();
    };
    peer.onConnectionState = (state) => {
      if (this._closed || (state !== 'failed' && state !== 'disconnected')) return;
      this._failed = true;
      this._changed();
    };
    for (const kind of ['video', 'audio'] as const) {
      if (this._closed) return;
      peer.addReceiveOnlyTransceiver(kind);
    }
    // The promise executor runs at once, so `gathered` is the real resolver before any handler can
    // call it; the empty function only gives the variable a first value.
    let gathered: () => void = () => undefined;
    const complete = new Promise<void>((resolve) => (gathered = resolve));
    peer.onIceGatheringState = (state) => {
      if (state === 'complete') gathered();
    };
    await peer.setLocalDescription(await peer.createOffer());
    // Gathering starts with the local description and may be over before this line; calling the
    // resolver a second time has no effect.
    if (peer.iceGatheringState === 'complete') gathered();
    await this._within(complete, WHEP_GATHER_TIMEOUT_MS);
    if (this._closed) return;
    // Read only after gathering, because the offer goes out in one POST and its SDP must already
    // hold the candidates.
    const offer = peer.localDescription;
    if (offer === null || this._closed) return;
    const token = source.mediaToken ?? '';
    this._whepToken = token;
    const reply = await this._within(
      this._send({
        method: 'POST',
        url: whepUrl,
        headers: [
          ['Content-Type', 'application/sdp'],
          ['Authorization', `Bearer ${token}`],
        ],
        body: encodeUtf8(offer.sdp),
      }),
      WHEP_HEAD_TIMEOUT_MS,
    );
    const location = reply.header('location');
    const type = reply.header('content-type');
    // Parameters after the semicolon are ignored: "application/sdp; charset=utf-8" passes.
    if (
      reply.status !== 201 ||
      location === null ||
      type === null ||
      type.split(';')[0] !== 'application/sdp'
    ) {
      await reply.body.cancel();
      throw new FormatError('Не получен ответ WHEP');
    }
    const resource = _whepResource(whepUrl, location);
    if (resource === undefined) {
      await reply.body.cancel();
      throw new FormatError('Недопустимый ресурс WHEP');
    }
    // Kept before the answer is read, so a time-out, an oversized answer or a close from here on
    // still leads to a DELETE of the session.
    this._whepResource = resource;
    const answer = await this._answer(reply);
    if (this._closed) return;
    await peer.setRemoteDescription({ type: 'answer', sdp: answer });
    if (this._closed) return;
    // An answered exchange does not prove that media flows. The timer is not cancelled when a
    // picture comes; it then finds `hasVideo` true and does nothing.
    this._watchdog = this._timers.setTimeout(() => {
      this._watchdog = undefined;
      if (this._closed || this._hasVideo) return;
      this._failed = true;
      this._changed();
    }, WHEP_FIRST_VIDEO_MS);
  }

  /** The SDP answer, each byte one character, within its size and chunk time-outs. */
  private async _answer(reply: HttpResponse): Promise<string> {
    let text = '';
    let size = 0;
    try {
      for (;;) {
        const chunk = await this._within(reply.body.read(), WHEP_CHUNK_TIMEOUT_MS);
        if (chunk === null) break;
        size += chunk.length;
        // Checked before the chunk is turned into text, so an oversized chunk is never appended.
        if (size > WHEP_MAX_ANSWER_BYTES) throw new FormatError('Слишком большой SDP');
        // Spreading passes each byte as an argument, and engines limit how many a call may take. A
        // chunk of 20000 bytes goes in slices of 8192, 8192 and 3616.
        for (let i = 0; i < chunk.length; i += 8192) {
          text += String.fromCharCode(...chunk.subarray(i, i + 8192));
        }
      }
    } finally {
      await reply.body.cancel();
    }
    return text;
  }

  private _send(request: Omit<HttpRequest, 'signal'>): Promise<HttpResponse> {
    return this._platform.http.send({ ...request, signal: this._client.signal });
  }

  private async _close(): Promise<void> {
    this._closed = true;
    if (this._watchdog !== undefined) this._timers.clearTimeout(this._watchdog);
    this._watchdog = undefined;
    // Ends a pending offer at once, so the wait for the opening below need not last its full
    // time-out.
    this._client.abort();
    try {
      await this._opening;
    } catch {
      // `open` settles without failing; nothing to report here.
    }
    // The player goes before the proxy it reads from, and the peer before the renderer that shows
    // its stream. Parts that were never created are skipped by the optional calls.
    await _quietly(() => this._controller?.dispose());
    await _quietly(() => this._hlsProxy?.close());
    await _quietly(() => this._peer?.close());
    await _quietly(() => this._peer?.dispose());
    await _quietly(() => this._renderer?.dispose());
    await _quietly(() => this._deleteWhep());
    this.dispose();
  }

  /** DELETE of the WHEP session resource with a client of its own, bounded to 3 s. */
  private async _deleteWhep(): Promise<void> {
    const resource = this._whepResource;
    if (resource === undefined) return;
    // The token of the current source is preferred, as the lease may have been renewed since the
    // offer.
    const token = this.source()?.mediaToken ?? this._whepToken;
    // `_client` is already aborted by the time this runs, so a request on its signal could not go
    // out.
    const client = new AbortController();
    try {
      const reply = await this._within(
        this._platform.http.send({
          method: 'DELETE',
          url: resource,
          headers: token === undefined ? [] : [['Authorization', `Bearer ${token}`]],
          signal: client.signal,
        }),
        WHEP_DELETE_TIMEOUT_MS,
      );
      await reply.body.cancel();
    } finally {
      client.abort();
    }
  }

  /** Races a step against a time-out and the playback's close. */
  private _within<T>(step: Promise<T>, ms: number): Promise<T> {
    // A time-out does not stop the step itself; its late result or error is still handled below
    // but changes nothing, since a promise settles once. A rejection that is not an `Error`
    // becomes an `AbortError`.
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(new _Timeout('time-out')), ms);
      step.then(
        (value) => {
          this._timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new AbortError());
        },
      );
    });
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}

/** The Location of a WHEP reply resolved on the endpoint, if it stays in the endpoint's directory. */
function _whepResource(whepUrl: string, location: string): string | undefined {
  try {
    const resource = resolveUri(whepUrl, location);
    const parts = splitUri(resource);
    const endpoint = splitUri(whepUrl);
    const directory = splitUri(resolveUri(whepUrl, '.')).path;
    if (
      uriOrigin(parts) !== uriOrigin(endpoint) ||
      parts.userInfo !== null ||
      !isPathUnder(parts.path, directory)
    ) {
      return undefined;
    }
    return resource;
  } catch {
    return undefined;
  }
}

/**
 * Takes a function rather than a promise, so an exception thrown synchronously by the step is
 * caught too.
 */
async function _quietly(step: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Each part is torn down on its own; one failing keeps none of the others open.
  }
}
