import { AbortError } from '@core/platform/async/AbortError';
import { joinChunks } from '@core/platform/http/joinChunks';
import { FormatError, isFormatError } from '@core/text/FormatError';
import type { HttpBodyReader, HttpClient, HttpResponse } from '@core/platform/http/httpClient';
import { updateInSlices, type Sha256 } from '@core/platform/crypto/Sha256';
import { isPathUnder, splitUri } from '@core/text/splitUri';
import { TaskSlicer, yieldToEventLoop, type YieldTask } from '@core/platform/async/TaskSlicer';
import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { TimeoutError } from '@core/platform/async/TimeoutError';
import type { UpdateFiles } from '@core/platform/files/updateFiles';
import { AppUpdateCancelled } from './AppUpdateCancelled';
import { UpdateCancellation } from './UpdateCancellation';

/** The path under which the update host serves everything of this client. */
export const UPDATE_BASE_PATH = '/movanta-app/';
export const READ_DEADLINE_MS = 20_000;
export const DOWNLOAD_DEADLINE_MS = 1_200_000;
/** Between two body chunks, and for the reply head after the request is sent. */
export const RECEIVE_TIMEOUT_MS = 15_000;
/** The connection (8 s) and the wait for the head after sending (15 s): fetch does not tell the two apart. */
export const HEAD_TIMEOUT_MS = 8_000 + RECEIVE_TIMEOUT_MS;
const _MAX_LIMIT = 536_870_912;
/**
 * The longest stretch of a download's work on the JS thread before the event
 * loop gets a turn: body chunks that are already buffered resolve at once, and
 * a JavaScript hash of them would otherwise run on for many frames.
 */
export const DOWNLOAD_TASK_BUDGET_MS = 4;

const _Message = {
  request: 'Некорректный запрос обновления',
  refused: 'Сервер отклонил запрос обновления',
  size: 'Размер файла обновления не совпадает',
  overflow: 'Ответ сервера обновлений превышает лимит',
} as const;

const _LOOPBACK = /^(127\.0\.0\.1|localhost):([1-9]\d{0,4})$/;
const _LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const _HOST_NAME = new RegExp(`^${_LABEL}(?:\\.${_LABEL})*$`);

/** Where the update host is: HTTPS on port 443, or a loopback simulator on its port. */
interface _UpdateOrigin {
  readonly scheme: 'https' | 'http';
  readonly host: string;
  /** The port an address must name; null for HTTPS, where only 443 (given or implied) passes. */
  readonly port: string | null;
}

export interface HttpsAppUpdateTransportOptions {
  readonly client: HttpClient;
  /** The update host setting: a host name, or "127.0.0.1:<port>" / "localhost:<port>" for the simulator. */
  readonly host: string;
  readonly files: UpdateFiles;
  readonly sha256: Sha256;
  readonly timers?: Timers;
  /** How the download gives the event loop a turn; a zero-delay timer unless a test drives it. */
  readonly yieldTask?: YieldTask;
}

/**
 * The self-update's only network access: GET requests to the update host,
 * each checked against the host before it is sent, with a byte limit, a
 * deadline, a time-out per body chunk and cancellation. Redirects are never
 * followed; every status but 200 is refused.
 */
export class HttpsAppUpdateTransport {
  /** "https://" + host, or the loopback origin; the base of every address is this + `UPDATE_BASE_PATH`. */
  readonly origin: string;
  private readonly _origin: _UpdateOrigin;
  private readonly _client: HttpClient;
  private readonly _files: UpdateFiles;
  private readonly _sha256: Sha256;
  private readonly _timers: Timers;
  private readonly _yieldTask: YieldTask;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: HttpsAppUpdateTransportOptions) {
    this._origin = HttpsAppUpdateTransport.checkHost(options.host);
    const port = this._origin.port === null ? '' : `:${this._origin.port}`;
    this.origin = `${this._origin.scheme}://${this._origin.host}${port}`;
    this._client = options.client;
    this._files = options.files;
    this._sha256 = options.sha256;
    this._timers = options.timers ?? systemTimers;
    this._yieldTask = options.yieldTask ?? yieldToEventLoop;
  }

  /**
   * The update host setting as an origin: a plain host name means HTTPS on
   * port 443; plain HTTP with a port is accepted for 127.0.0.1 and localhost
   * only (the simulator of development builds). Anything else is refused.
   */
  static checkHost(setting: string): _UpdateOrigin {
    const loopback = _LOOPBACK.exec(setting);
    if (loopback !== null && Number(loopback[2]) <= 65_535) {
      return { scheme: 'http', host: loopback[1] as string, port: loopback[2] as string };
    }
    const host = setting.toLowerCase();
    if (host.length <= 253 && _HOST_NAME.test(host)) return { scheme: 'https', host, port: null };
    throw new Error('update host must be a host name (or a loopback simulator with its port)');
  }

  /** The whole body of `url`, at most `limit` bytes, within 20 s. */
  async read(url: string, limit: number): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    await this._consume(url, new UpdateCancellation(), READ_DEADLINE_MS, limit, (chunk) => {
      chunks.push(chunk);
      total += chunk.byteLength;
      return undefined;
    });
    return joinChunks(chunks, total);
  }

  /**
   * Writes the body of `url`, exactly `size` bytes, to `file` from its start,
   * within 1200 s, calling `onProgress(received, size)` after each written
   * chunk. Each chunk is hashed while its write is under way, so the file is
   * never read back for it: the result is the SHA-256 of the bytes written.
   * The hash is fed in the port's slices and the event loop gets a turn
   * whenever the work has run for `DOWNLOAD_TASK_BUDGET_MS`.
   */
  async download(
    url: string,
    file: string,
    cancellation: UpdateCancellation,
    onProgress: (received: number, size: number) => void,
    size: number,
  ): Promise<Uint8Array> {
    if (cancellation.cancelled) throw new AppUpdateCancelled();
    const writer = await this._files.openWrite(file);
    const sha256 = this._sha256;
    const hash = sha256.stream();
    const slicer = new TaskSlicer(this._yieldTask, DOWNLOAD_TASK_BUDGET_MS, () => this._timers.now());
    let received = 0;
    try {
      await this._consume(
        url,
        cancellation,
        DOWNLOAD_DEADLINE_MS,
        size,
        async (chunk) => {
          const writing = writer.write(chunk);
          // Awaited below; until then a failed write must not count as unhandled across the yields.
          writing.catch(() => undefined);
          await updateInSlices(sha256, hash, chunk, slicer);
          await writing;
          received += chunk.byteLength;
          onProgress(received, size);
        },
        size,
      );
      await writer.flush();
    } finally {
      await writer.close();
    }
    return hash.digest();
  }

  /** Ends every request in flight at once; later requests fail as aborted. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  private async _consume(
    url: string,
    cancellation: UpdateCancellation,
    deadlineMs: number,
    limit: number,
    consume: (chunk: Uint8Array) => Promise<void> | undefined,
    exactSize?: number,
  ): Promise<void> {
    this._checkAddress(url);
    if (!Number.isSafeInteger(limit) || limit <= 0 || limit > _MAX_LIMIT) {
      throw new FormatError(_Message.request);
    }
    if (cancellation.cancelled) throw new AppUpdateCancelled();
    if (this._closed) throw new AbortError();

    const controller = new AbortController();
    this._inFlight.add(controller);
    const unregister = cancellation.onCancel(() => controller.abort());
    const deadline = this._timers.setTimeout(() => controller.abort(), deadlineMs);
    let body: HttpBodyReader | null = null;
    try {
      const response: HttpResponse = await this._within(
        HEAD_TIMEOUT_MS,
        this._client.send({
          method: 'GET',
          url,
          headers: [['accept-encoding', 'identity']],
          signal: controller.signal,
        }),
      );
      body = response.body;
      if (response.status !== 200) throw new FormatError(_Message.refused);
      const declared = response.header('content-length');
      if (declared !== null) {
        // Several values arrive joined by commas: a reply that declares two lengths is refused.
        if (declared.includes(',')) throw new FormatError(_Message.size);
        const trimmed = declared.trim();
        if (/^\d+$/.test(trimmed)) {
          const length = Number(trimmed);
          if (length > limit || (exactSize !== undefined && length !== exactSize)) {
            throw new FormatError(_Message.size);
          }
        }
      }
      let count = 0;
      for (;;) {
        const chunk = await this._within(RECEIVE_TIMEOUT_MS, body.read());
        if (chunk === null) break;
        if (cancellation.cancelled) throw new AppUpdateCancelled();
        count += chunk.byteLength;
        if (count > limit) throw new FormatError(_Message.overflow);
        await consume(chunk);
      }
      if (cancellation.cancelled) throw new AppUpdateCancelled();
      if (exactSize !== undefined && count !== exactSize) throw new FormatError(_Message.size);
    } catch (error) {
      // A cancellation aborts the request under way; the caller hears of it as such.
      if (cancellation.cancelled && !isFormatError(error)) {
        throw new AppUpdateCancelled();
      }
      throw error;
    } finally {
      this._timers.clearTimeout(deadline);
      unregister();
      controller.abort();
      this._inFlight.delete(controller);
      if (body !== null) await body.cancel();
    }
  }

  private _checkAddress(url: string): void {
    let parts;
    try {
      parts = splitUri(url);
    } catch (error) {
      if (isFormatError(error)) throw new FormatError(_Message.request);
      throw error;
    }
    const origin = this._origin;
    const portAllowed =
      origin.port === null ? parts.port === null || parts.port === '443' : parts.port === origin.port;
    if (
      parts.scheme !== origin.scheme ||
      parts.host !== origin.host ||
      !portAllowed ||
      parts.userInfo !== null ||
      parts.fragment !== null ||
      !isPathUnder(parts.path, UPDATE_BASE_PATH)
    ) {
      throw new FormatError(_Message.request);
    }
  }

  /** `work`, unless `ms` pass first: then a `TimeoutError`; a late rejection of `work` is swallowed. */
  private _within<T>(ms: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: TimerHandle | null = this._timers.setTimeout(() => {
        timer = null;
        reject(new TimeoutError());
      }, ms);
      work.then(
        (value) => {
          if (timer !== null) this._timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (timer !== null) this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
