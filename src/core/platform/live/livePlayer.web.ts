/*
 * Plays an HLS address in the browser by joining hls.js to a `<video>` element and answering its
 * requests through `inPageFetch`. For each load the loader reports success, an error or a timeout,
 * or stays silent after an abort. Events of hls.js and of the element end in `_picture` or
 * `_fail`, which replace `value` and notify the listeners that `initialise` also relies on.
 */
import HlsJs, {
  ErrorDetails,
  Events,
  type ErrorData,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { decodeUtf8 } from '../../text/decodeUtf8';
import type { LivePlayer, LivePlayerFactory, LivePlayerValue } from './livePlayer';
import { livePlayerInitialised } from './livePlayerInitialised';
import { inPageFetch } from '../loopback/localHttpServe.web';

// Errors whose text must read as a decoder problem, so the playback asks for
// the H.264 rendition (the browser's words differ from the phone's player).
const _CODEC_DETAILS: ReadonlySet<string> = new Set([
  ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
  ErrorDetails.BUFFER_ADD_CODEC_ERROR,
]);

/**
 * Builds a new record for each load. The timing object is spread so that `loading` and `buffering`
 * do not share one object and overwrite each other's times.
 */
function _stats(): LoaderStats {
  const timing = { start: 0, first: 0, end: 0 };
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { ...timing },
    parsing: { start: 0, end: 0 },
    buffering: { ...timing },
  };
}

/** hls.js's loader for the in-page HLS proxy: the request never leaves the page. */
class _InPageLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = _stats();
  private _abort: AbortController | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    this.stats = _stats();
    // Held in a local, so that the callbacks of this load report on its own record even after
    // `this.stats` has been replaced.
    const stats = this.stats;
    stats.loading.start = performance.now();
    const abort = new AbortController();
    this._abort = abort;
    const headers: Record<string, string> = { ...(context.headers ?? {}) };
    // hls.js gives an exclusive end while the Range header's end is inclusive: 0 to 1000 becomes
    // `bytes=0-999`. Without a positive end no range is asked for.
    if (context.rangeEnd !== undefined && context.rangeEnd > 0) {
      headers.Range = `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`;
    }
    const limit = config.loadPolicy.maxLoadTimeMs;
    if (limit > 0) {
      this._timer = setTimeout(() => {
        // Aborts first, so that the fetch, when it settles later, finds the signal set and reports
        // nothing after the timeout. A limit of 0 sets no timer at all.
        abort.abort();
        callbacks.onTimeout(stats, context, null);
      }, limit);
    }
    inPageFetch(context.url, headers, abort.signal).then(
      (reply) => {
        this._clear();
        if (abort.signal.aborted) return;
        stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = reply.body.length;
        if (reply.status < 200 || reply.status > 299) {
          callbacks.onError({ code: reply.status, text: `HTTP ${reply.status}` }, context, null, stats);
          return;
        }
        let data: string | ArrayBuffer;
        try {
          // For binary data the bytes are copied, which gives a buffer exactly as long as the body
          // even when the body is a view into a larger one.
          data =
            context.responseType === 'arraybuffer'
              ? new Uint8Array(reply.body).buffer
              : decodeUtf8(reply.body);
        } catch {
          callbacks.onError({ code: 0, text: 'malformed text' }, context, null, stats);
          return;
        }
        callbacks.onSuccess({ url: context.url, data, code: reply.status }, stats, context, null);
      },
      () => {
        this._clear();
        if (abort.signal.aborted) return;
        callbacks.onError({ code: 0, text: 'network error' }, context, null, stats);
      },
    );
  }

  abort(): void {
    // Once the signal is set, neither handler of the fetch calls back, so an aborted load ends
    // without an outcome.
    this.stats.aborted = true;
    this._clear();
    this._abort?.abort();
  }

  destroy(): void {
    this.abort();
    this.context = null;
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * hls.js on a `<video>` element of its own, loading through the in-page HLS
 * proxy. The element is shown by the live video surface.
 */
export class HlsLivePlayer implements LivePlayer {
  readonly element: HTMLVideoElement;
  value: LivePlayerValue = { error: undefined, initialised: false, width: 0, height: 0 };
  private readonly _hls: HlsJs;
  private readonly _listeners = new Set<() => void>();

  constructor(uri: string) {
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.setAttribute('playsinline', '');
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.style.backgroundColor = 'black';
    this.element = element;
    const hls = new HlsJs({
      loader: _InPageLoader,
      debug: false,
      enableWorker: false,
      lowLatencyMode: false,
    });
    this._hls = hls;
    hls.on(Events.ERROR, (_event, data: ErrorData) => {
      // Codec errors fail the playback even when hls.js does not call them fatal; any other error
      // counts only when it is fatal.
      if (_CODEC_DETAILS.has(data.details)) this._fail(`unsupported codec (${data.details})`);
      else if (data.fatal) this._fail(`${data.type}: ${data.details}`);
    });
    element.addEventListener('loadeddata', () => this._picture());
    // The picture's size can change during playback. Before the first picture the event is
    // ignored, because `_picture` would declare the player initialised too early.
    element.addEventListener('resize', () => {
      if (this.value.initialised) this._picture();
    });
    element.addEventListener('error', () => {
      const code = element.error?.code;
      // These are the media error codes of the HTML standard: 4 is an unsupported source, 3 a
      // decoding failure.
      if (code === 4) this._fail('unsupported source format');
      else if (code === 3) this._fail('decoder error');
      else this._fail('media error');
    });
    hls.attachMedia(element);
    hls.loadSource(uri);
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initialise(): Promise<void> {
    return livePlayerInitialised(this);
  }

  setVolume(volume: number): Promise<void> {
    this.element.volume = volume;
    // Volume 0 also mutes, and any higher volume lifts the mute that the element was created with.
    this.element.muted = volume === 0;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch {
      // A page may refuse to start sound without a gesture; the picture plays muted then.
      this.element.muted = true;
      await this.element.play().catch(() => undefined);
    }
  }

  dispose(): Promise<void> {
    // Listeners go first, so that events caused by the teardown reach nobody. Removing `src` and
    // calling `load()` then makes the element let go of its media.
    this._listeners.clear();
    this._hls.destroy();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    return Promise.resolve();
  }

  private _picture(): void {
    this._set({
      ...this.value,
      initialised: true,
      width: this.element.videoWidth,
      height: this.element.videoHeight,
    });
  }

  private _fail(text: string): void {
    // The first failure stays, so a later, more general error can't replace the text that names
    // the cause.
    if (this.value.error === undefined) this._set({ ...this.value, error: text });
  }

  private _set(value: LivePlayerValue): void {
    this.value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

export const platformLivePlayers: LivePlayerFactory = { create: (uri) => new HlsLivePlayer(uri) };
