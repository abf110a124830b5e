import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import type { SocketMessage } from '@core/platform/socket/socketFactory';
import { POSITION_MESSAGE_LIMIT, type GatewayPositionSocket } from './connectGatewayPositions';
import type { DispatcherSnapshot } from './DispatcherSnapshot';
import type { FleetAlarmListener } from './FleetAlarmListener';
import { FleetPositionMerger } from './FleetPositionMerger';
import { FleetPositionStatus } from './FleetPositionStatus';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { PositionUpdate } from './PositionUpdate';

/** The gateway's first snapshot must arrive this soon after the socket opens. */
export const SNAPSHOT_DEADLINE_MS = 15_000;
/** Position items kept while the snapshot has not arrived yet. */
export const PRE_SNAPSHOT_BUFFER_LIMIT = 4_096;
const _RETRY_BASE_MS = 1_000;
const _RETRY_MAX_MS = 30_000;
const _RETRY_MAX_EXPONENT = 5;

/** Close codes of the gateway with a meaning of their own. */
const _CLOSE_EXPIRED = 4001;
const _CLOSE_DENIED = 4003;
const _CLOSE_SUBSCRIPTION = 4402;

/** 1, 2, 4, 8, 16 seconds for the attempts 0 to 4, then 30 seconds. */
export function defaultRetryDelay(attempt: number): number {
  return Math.min(_RETRY_BASE_MS * 2 ** Math.min(attempt, _RETRY_MAX_EXPONENT), _RETRY_MAX_MS);
}

export interface GatewayPositionFeedOptions {
  /** The session's access token. */
  readonly token: string;
  /** The board snapshot the session was verified with. */
  readonly snapshot: DispatcherSnapshot;
  /** Opens a new socket (the session passes `connectGatewayPositions` over its positions address). */
  readonly connect: () => Promise<GatewayPositionSocket>;
  /** A fresh access token after close code 4001 (the session's single-flight renewal). */
  readonly renewToken: () => Promise<string>;
  /** Whether a failed renewal may be retried later. */
  readonly isTemporaryError: (error: unknown) => boolean;
  /** Marked stale on alarm messages and on each connection's first snapshot. */
  readonly alarms?: FleetAlarmListener;
  readonly timers?: Timers;
  /** Milliseconds to wait before the given reconnection attempt. */
  readonly retryDelay?: (attempt: number) => number;
}

export type PositionUpdateListener = (update: PositionUpdate) => void;

/**
 * Where the connection stands. Only the event handlers below move between
 * phases; each asynchronous step carries the generation it started in and
 * is dropped when the generation has moved on.
 */
type _Phase = 'idle' | 'connecting' | 'awaitingSnapshot' | 'live' | 'renewing' | 'waiting' | 'closed';

/**
 * The session's live position feed: one WebSocket that authenticates with
 * the access token, waits for the gateway's snapshot, merges position
 * batches into the fleet model, reconnects with back-off, renews the token
 * once between two snapshots when the gateway closes with 4001, and ends
 * with a terminal status on 4001 after a renewal, 4003 and 4402.
 */
export class GatewayPositionFeed {
  private _phase: _Phase = 'idle';
  private _generation = 0;
  private _token: string;
  private readonly _merger: FleetPositionMerger;
  private _lastStatus: FleetPositionStatus | undefined;
  private _attempt = 0;
  /** Set by a renewal, cleared by a snapshot: one renewal between two snapshots. */
  private _renewed = false;
  private _socket: GatewayPositionSocket | undefined;
  private _snapshotTimer: TimerHandle | undefined;
  private _retryTimer: TimerHandle | undefined;
  private _buffer: unknown[] = [];
  private _listener: PositionUpdateListener | undefined;
  private _onEnd: (() => void) | undefined;
  private _listened = false;
  /** Updates emitted before anyone listened. */
  private _undelivered: PositionUpdate[] = [];
  private _closing: Promise<void> | undefined;
  private readonly _connect: () => Promise<GatewayPositionSocket>;
  private readonly _renewToken: () => Promise<string>;
  private readonly _isTemporaryError: (error: unknown) => boolean;
  private readonly _alarms: FleetAlarmListener | undefined;
  private readonly _timers: Timers;
  private readonly _retryDelay: (attempt: number) => number;

  constructor(options: GatewayPositionFeedOptions) {
    this._token = options.token;
    this._merger = new FleetPositionMerger(options.snapshot);
    this._connect = options.connect;
    this._renewToken = options.renewToken;
    this._isTemporaryError = options.isTemporaryError;
    this._alarms = options.alarms;
    this._timers = options.timers ?? systemTimers;
    this._retryDelay = options.retryDelay ?? defaultRetryDelay;
  }

  /** The current snapshot (the board snapshot until something changed). */
  get snapshot(): DispatcherSnapshot {
    return this._merger.snapshot;
  }

  /** The last status emitted; absent until the first emission. */
  get status(): FleetPositionStatus | undefined {
    return this._lastStatus;
  }

  get isClosed(): boolean {
    return this._phase === 'closed';
  }

  /**
   * The one subscription to the feed's updates. The first call starts the
   * connection; a second one is a programming error. `onEnd` runs once when
   * the feed ends (after a terminal update, or on `close`). The returned
   * function cancels the subscription, which closes the feed.
   */
  listen(onUpdate: PositionUpdateListener, onEnd?: () => void): () => void {
    if (this._listened) throw new Error('the position feed has a listener already');
    this._listened = true;
    this._listener = onUpdate;
    this._onEnd = onEnd;
    const undelivered = this._undelivered;
    this._undelivered = [];
    for (const update of undelivered) onUpdate(update);
    if (this._phase === 'closed') {
      this._endOutput();
    } else if (this._phase === 'idle') {
      this._emit(FleetPositionStatus.connecting);
      this._attempt = 0;
      this._renewed = false;
      this._open();
    }
    return () => {
      void this.close();
    };
  }

  /**
   * Records a confirmed dispatcher-control change and emits the new snapshot
   * with the last status (connecting before the first emission), also when
   * the flag did not change. Nothing for an unknown vehicle or a closed feed.
   */
  setVehicleControl(vehicleId: string, controlled: boolean): void {
    if (this._phase === 'closed') return;
    if (!this._merger.setVehicleControl(vehicleId, controlled)) return;
    this._emit(this._lastStatus ?? FleetPositionStatus.connecting);
  }

  /**
   * Ends the feed: no further update, the listener gets the end, timers stop
   * and the socket is closed. Later calls return the first call's promise.
   */
  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    this._phase = 'closed';
    this._generation += 1;
    this._token = '';
    this._clearSnapshotTimer();
    if (this._retryTimer !== undefined) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    const socket = this._socket;
    this._socket = undefined;
    this._closing = socket === undefined ? Promise.resolve() : _closeQuietly(socket);
    this._endOutput();
    return this._closing;
  }

  // --- transitions -------------------------------------------------------

  private _open(): void {
    if (this._phase === 'closed') return;
    const generation = this._advance('connecting');
    let opening: Promise<GatewayPositionSocket>;
    try {
      opening = this._connect();
    } catch (error) {
      opening = Promise.reject(error);
    }
    void opening.then(
      (socket) => this._opened(generation, socket),
      () => this._lost(generation, undefined),
    );
  }

  private _opened(generation: number, socket: GatewayPositionSocket): void {
    if (!this._holds(generation)) {
      void _closeQuietly(socket);
      return;
    }
    this._socket = socket;
    this._phase = 'awaitingSnapshot';
    this._buffer = [];
    try {
      socket.send(JSON.stringify({ token: this._token, module: 'movanta' }));
    } catch {
      this._lost(generation, socket.closeCode);
      return;
    }
    this._snapshotTimer = this._timers.setTimeout(() => {
      this._snapshotTimer = undefined;
      // Treated like a lost link: the socket is cut and the back-off applies.
      this._lost(generation, socket.closeCode);
    }, SNAPSHOT_DEADLINE_MS);
    socket.listen({
      message: (data) => this._message(generation, data),
      closed: (code) => this._lost(generation, code),
    });
  }

  private _message(generation: number, data: SocketMessage): void {
    if (!this._holds(generation)) return;
    const message = _decode(data);
    const type = ownJsonField(message, 'type');
    if (type === undefined) return;
    const items = ownJsonField(message, 'data');
    if (type === 'snapshot' && Array.isArray(items) && this._phase === 'awaitingSnapshot') {
      this._clearSnapshotTimer();
      this._merger.merge(items as readonly unknown[]);
      this._merger.merge(this._buffer);
      this._buffer = [];
      this._phase = 'live';
      this._renewed = false;
      this._attempt = 0;
      this._emit(FleetPositionStatus.connected);
      if (this._holds(generation)) this._alarms?.invalidate();
    } else if (type === 'alarm' || type === 'alarm_decision') {
      this._alarms?.invalidate();
    } else if (type === 'positions' && Array.isArray(items)) {
      if (this._phase === 'live') {
        if (this._merger.merge(items as readonly unknown[])) this._emit(FleetPositionStatus.connected);
      } else if (this._buffer.length + items.length <= PRE_SNAPSHOT_BUFFER_LIMIT) {
        for (const item of items as readonly unknown[]) this._buffer.push(item);
      }
    }
  }

  /** The link ended: by the gateway's close, a broken link, a failed connection or the snapshot deadline. */
  private _lost(generation: number, code: number | undefined): void {
    if (!this._holds(generation)) return;
    // Invalidate the socket's callbacks first: closing it may report its end synchronously.
    this._generation += 1;
    this._clearSnapshotTimer();
    const socket = this._socket;
    this._socket = undefined;
    this._buffer = [];
    if (socket !== undefined) void _closeQuietly(socket);
    if (code === _CLOSE_DENIED) {
      this._finish(FleetPositionStatus.accessDenied);
    } else if (code === _CLOSE_SUBSCRIPTION) {
      this._finish(FleetPositionStatus.subscriptionRequired);
    } else if (code === _CLOSE_EXPIRED && this._renewed) {
      // The renewed token was refused again before any snapshot.
      this._finish(FleetPositionStatus.expired);
    } else if (code === _CLOSE_EXPIRED) {
      this._emit(FleetPositionStatus.reconnecting);
      this._renew();
    } else {
      // An outage is reported once, however many attempts fail.
      if (this._lastStatus !== FleetPositionStatus.reconnecting) this._emit(FleetPositionStatus.reconnecting);
      this._waitBeforeRetry();
    }
  }

  private _renew(): void {
    if (this._phase === 'closed') return;
    const generation = this._advance('renewing');
    let renewal: Promise<string>;
    try {
      renewal = this._renewToken();
    } catch (error) {
      renewal = Promise.reject(error);
    }
    void renewal.then(
      (token) => {
        if (!this._holds(generation)) return;
        this._token = token;
        this._renewed = true;
        this._open();
      },
      (error: unknown) => {
        if (!this._holds(generation)) return;
        if (this._isTemporaryError(error)) this._waitBeforeRetry();
        else this._finish(FleetPositionStatus.expired);
      },
    );
  }

  private _waitBeforeRetry(): void {
    if (this._phase === 'closed') return;
    const delay = this._retryDelay(this._attempt);
    this._attempt += 1;
    const generation = this._advance('waiting');
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = undefined;
      if (this._holds(generation)) this._open();
    }, delay);
  }

  // --- output ------------------------------------------------------------

  /** The one place where the status moves. */
  private _emit(status: FleetPositionStatus): void {
    this._lastStatus = status;
    this._deliver(Object.freeze({ snapshot: this._merger.snapshot, status }));
  }

  private _finish(status: FleetPositionStatus): void {
    this._lastStatus = status;
    this._deliver(Object.freeze({ snapshot: undefined, status }));
    void this.close();
  }

  private _deliver(update: PositionUpdate): void {
    if (this._phase === 'closed') return;
    if (this._listener === undefined) this._undelivered.push(update);
    else this._listener(update);
  }

  private _endOutput(): void {
    const onEnd = this._onEnd;
    if (!this._listened) return;
    this._listener = undefined;
    this._onEnd = undefined;
    onEnd?.();
  }

  // --- helpers -----------------------------------------------------------

  private _advance(phase: _Phase): number {
    this._phase = phase;
    this._generation += 1;
    return this._generation;
  }

  private _holds(generation: number): boolean {
    return this._phase !== 'closed' && generation === this._generation;
  }

  private _clearSnapshotTimer(): void {
    if (this._snapshotTimer !== undefined) this._timers.clearTimeout(this._snapshotTimer);
    this._snapshotTimer = undefined;
  }
}

/** Only a text of at most 8 MiB code units is decoded; a binary message or bad JSON gives nothing. */
function _decode(data: SocketMessage): JsonObject | undefined {
  if (typeof data !== 'string' || data.length > POSITION_MESSAGE_LIMIT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

async function _closeQuietly(socket: GatewayPositionSocket): Promise<void> {
  try {
    await socket.close();
  } catch {
    // Errors of closing a socket change nothing.
  }
}
