/*
 * Simulates the fleet side of the gateway: HTTP routes for board, geofences, vehicles and device
 * state, a WebSocket that streams positions, and control routes that provoke faults. The /api
 * routes go through _fleetOf, which yields the caller's fleet or answers the error itself; a
 * socket runs the same _mapAccess check on its first message and reports failure as a close code.
 * Connections, queued refusals and the ticker live in one SimPositions, shared by the socket and
 * the control routes. A socket must have its snapshot before it gets batches, and the first
 * snapshot sent also starts the ticker.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { SimContext, SimWorld } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { accessRegistry, type SimAccess } from '../world/access';
import { requireAccess } from './access';
import { simAccounts } from '../world/accounts';
import { simFleets, type SimFleet } from '../world/fleet';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';

/** How long a socket may stay without its authentication message. */
const _AUTH_WAIT_MS = 10_000;
/** What the client accepts at most; the oversized fault sends one byte more. */
const _CLIENT_MESSAGE_LIMIT = 8_388_608;
/**
 * Used when the option is missing, negative or not a number; an explicit 0 is kept and means no
 * ticker.
 */
const _DEFAULT_POSITION_INTERVAL_MS = 1_000;

/**
 * Neutral to the transport: HTTP turns a refusal into 402 or 403, the socket into 4402 or 4003.
 */
type _Access = 'ok' | 'noCompany' | 'noRight' | 'noSubscription';

/** The rights the map needs; a company without a map subscription answers 402. */
function _mapAccess(sim: SimWorld, access: SimAccess): _Access {
  // The order decides the answer: an access that lacks both the right and the subscription is
  // refused for the right, so it gets 403 and not 402.
  if (access.companyId === null) return 'noCompany';
  if (!access.permissions.has('tracking.view')) return 'noRight';
  // Only an explicit false refuses; a company that the lookup does not find passes as ok.
  return simAccounts(sim).company(access.companyId)?.mapSubscription === false ? 'noSubscription' : 'ok';
}

/** The gateway's check of "X-Expected-Session" (JSON [profileId, companyId]): a mismatch answers 409. */
function _sessionMatches(request: IncomingMessage, access: SimAccess): boolean {
  const header = request.headers['x-expected-session'];
  if (header === undefined) return true;
  // Compares raw text, so the header must be spelled exactly as JSON.stringify does it:
  // ["p-test","c-north"] matches, while the same pair with a space after the comma gives 409.
  return header === JSON.stringify([access.profileId, access.companyId]);
}

/** Resolves the request's access and the company's fleet, answering the failure itself. */
function _fleetOf(
  sim: SimContext,
  request: IncomingMessage,
  response: ServerResponse,
  permission?: string,
): { access: SimAccess; fleet: SimFleet } | null {
  const access = requireAccess(sim, request, response);
  if (access === null) return null;
  // Comes before the rights, so a client whose session has changed learns that first, even if its
  // new access would get 402 or 403.
  if (!_sessionMatches(request, access)) {
    sendError(response, 409, 'Session changed');
    return null;
  }
  const verdict = _mapAccess(sim, access);
  if (verdict === 'noSubscription') {
    sendError(response, 402, 'Map subscription required');
    return null;
  }
  // Catches a missing company, a missing map right and a missing route permission alike. The null
  // test adds nothing at run time after an ok verdict, but it narrows the type for the fleet
  // lookup below.
  if (
    verdict !== 'ok' ||
    access.companyId === null ||
    (permission !== undefined && !access.permissions.has(permission))
  ) {
    sendError(response, 403, 'Forbidden');
    return null;
  }
  return { access, fleet: simFleets(sim).of(access.companyId) };
}

/**
 * Token and company are set together once authentication succeeds, and snapshotSent follows when
 * the snapshot goes out. On expiry only the token is reset, so code that sends company data has to
 * test the token as well as snapshotSent.
 */
interface _Connection {
  readonly ws: WebSocket;
  token: string | null;
  companyId: string | null;
  snapshotSent: boolean;
}

/**
 * The position socket "/ws/positions": the first message authenticates
 * ({"token", "module": "movanta"}), then a snapshot of the company's fleet
 * and position batches as the fleet moves. Tests and the browser tests
 * drive its faults through the methods below or "/__sim/positions/...".
 */
export class SimPositions {
  /**
   * Holds a socket from the handshake until its close event, so sockets that are still closing are
   * in here too.
   */
  private readonly _connections = new Set<_Connection>();
  /**
   * With noServer the library does not listen itself; accept() hands it the upgrades. Incoming
   * messages above 64 KiB make it close the connection.
   */
  private readonly _server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private _ticker: ReturnType<typeof setInterval> | undefined;
  /** Close codes for the next authenticated connections, in place of their snapshots. */
  private readonly _refusals: number[] = [];
  private _holdSnapshots = false;

  constructor(private readonly _sim: SimWorld) {}

  get intervalMs(): number {
    const option = this._sim.options.world?.positionIntervalMs;
    return typeof option === 'number' && option >= 0 ? option : _DEFAULT_POSITION_INTERVAL_MS;
  }

  /** Open sockets, authenticated or not. */
  get connectionCount(): number {
    return this._connections.size;
  }

  /** Sockets that received their snapshot. */
  get liveCount(): number {
    return [...this._connections].filter((c) => c.snapshotSent).length;
  }

  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._server.handleUpgrade(request, socket, head, (ws) => this._open(ws));
  }

  /** The next `times` authenticated connections are closed with `code` instead of getting a snapshot. */
  refuseNext(code: number, times = 1): void {
    // First in, first out: refuseNext(4001, 2) closes the next two connections that pass the
    // checks, and the third gets its snapshot. The code is not checked here, and ws throws later
    // on one that may not be sent.
    for (let i = 0; i < times; i++) this._refusals.push(code);
  }

  /** While held, authenticated connections get no snapshot (the client's deadline runs out). */
  holdSnapshots(hold: boolean): void {
    // Releasing the hold does not send what was held back: a socket that authenticated meanwhile
    // stays without a snapshot, and so without batches, until the client connects again.
    this._holdSnapshots = hold;
  }

  /** Closes every open socket with a close code (4001, 4003, 4402, ...). */
  closeAll(code: number): void {
    for (const connection of this._connections) connection.ws.close(code);
  }

  /** Cuts every socket without a close frame. */
  dropAll(): void {
    for (const connection of this._connections) connection.ws.terminate();
  }

  /** Sends a raw text to every live socket (a malformed message, say). */
  sendRaw(text: string): void {
    // Sockets without a snapshot are skipped, so the snapshot stays the first message a client
    // sees.
    for (const connection of this._connections) if (connection.snapshotSent) connection.ws.send(text);
  }

  sendMalformed(): void {
    this.sendRaw('{"type": "positions", "data": [');
  }

  /** A message one byte over what the client accepts. */
  sendOversized(): void {
    // The envelope with an empty pad is 39 characters, so the filler has 8,388,609 - 39 =
    // 8,388,570. Everything is ASCII, which makes characters equal to bytes.
    const filler = 'x'.repeat(_CLIENT_MESSAGE_LIMIT + 1 - '{"type":"positions","data":[],"pad":""}'.length);
    this.sendRaw(`{"type":"positions","data":[],"pad":"${filler}"}`);
  }

  sendAlarm(extra: Record<string, unknown> = {}): void {
    this.sendRaw(JSON.stringify({ type: 'alarm', ...extra }));
  }

  sendDecision(extra: Record<string, unknown> = {}): void {
    this.sendRaw(JSON.stringify({ type: 'alarm_decision', ...extra }));
  }

  /** Tells the live sockets of one company that its alarms changed ("alarm" or "alarm_decision"). */
  announce(companyId: string, type: 'alarm' | 'alarm_decision', extra: Record<string, unknown> = {}): void {
    const text = JSON.stringify({ type, ...extra });
    for (const connection of this._connections) {
      // An expired socket keeps snapshotSent and companyId while it closes; the token test is what
      // leaves it out.
      if (connection.snapshotSent && connection.token !== null && connection.companyId === companyId) {
        connection.ws.send(text);
      }
    }
  }

  /** Sends a positions batch to the live sockets of one company. */
  sendPositions(companyId: string, items: readonly unknown[]): void {
    const text = JSON.stringify({ type: 'positions', data: items });
    for (const connection of this._connections) {
      if (connection.snapshotSent && connection.token !== null && connection.companyId === companyId) {
        connection.ws.send(text);
      }
    }
  }

  /** Closes with 4001 the sockets whose access token no longer resolves (expired or revoked). */
  closeExpired(): void {
    for (const connection of this._connections) {
      // A null token means that the socket has not authenticated yet, which is left to the timer
      // in _open, or that it was already closed here.
      if (connection.token !== null && accessRegistry(this._sim).lookup(connection.token) === undefined) {
        // The socket stays in the set until its close event. Clearing the token keeps it out of
        // the batches of this same tick and stops the next tick from closing it again.
        connection.token = null;
        connection.ws.close(4001);
      }
    }
  }

  /**
   * Closes the sockets of expired tokens, then moves every company's fleet
   * with live sockets once and sends the batches.
   */
  tick(now = Date.now()): void {
    this.closeExpired();
    // Gathered in a set first, so a company with three live sockets moves once per tick and not
    // three times.
    const companies = new Set<string>();
    for (const connection of this._connections) {
      if (connection.snapshotSent && connection.token !== null && connection.companyId !== null) {
        companies.add(connection.companyId);
      }
    }
    for (const companyId of companies) {
      const items = simFleets(this._sim).of(companyId).tick(now);
      if (items.length > 0) this.sendPositions(companyId, items);
    }
  }

  async close(): Promise<void> {
    // The ticker goes first so that no tick runs during shutdown. terminate() skips the closing
    // handshake, so an unresponsive client cannot delay the end.
    this._stopTicker();
    for (const connection of this._connections) connection.ws.terminate();
    this._connections.clear();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _open(ws: WebSocket): void {
    const connection: _Connection = { ws, token: null, companyId: null, snapshotSent: false };
    // Registered before authentication, so closeAll and dropAll reach silent sockets as well.
    this._connections.add(connection);
    // Stopped by the first message, valid or not, and by an early close, so it cannot hit a socket
    // that has authenticated.
    const authTimer = setTimeout(() => ws.close(4001), _AUTH_WAIT_MS);
    ws.on('close', () => {
      clearTimeout(authTimer);
      // Must come before the count below, or the closing socket would still count as live and keep
      // the ticker running.
      this._connections.delete(connection);
      if (this.liveCount === 0) this._stopTicker();
    });
    // An 'error' event without a listener would be thrown. The close event that follows does the
    // cleanup.
    ws.on('error', () => undefined);
    // Only the first message is read; whatever the client sends later is ignored.
    ws.once('message', (data, isBinary) => {
      clearTimeout(authTimer);
      if (isBinary) {
        ws.close(4001);
        return;
      }
      this._authenticate(connection, _rawText(data));
    });
  }

  private _authenticate(connection: _Connection, text: string): void {
    let message: unknown;
    // Broken JSON becomes undefined, yields no token and ends in 4001 like an unknown token. Valid
    // texts such as null or 5 take the same way.
    try {
      message = JSON.parse(text) as unknown;
    } catch {
      message = undefined;
    }
    const token =
      typeof message === 'object' && message !== null ? (message as { token?: unknown }).token : undefined;
    const module =
      typeof message === 'object' && message !== null ? (message as { module?: unknown }).module : undefined;
    const access = typeof token === 'string' ? accessRegistry(this._sim).lookup(token) : undefined;
    if (access === undefined) {
      connection.ws.close(4001);
      return;
    }
    const verdict = _mapAccess(this._sim, access);
    // Module and rights come before the subscription, so a wrong module gets 4003 even for a
    // company that would otherwise get 4402.
    if (
      module !== 'movanta' ||
      verdict === 'noCompany' ||
      verdict === 'noRight' ||
      access.companyId === null
    ) {
      connection.ws.close(4003);
      return;
    }
    if (verdict === 'noSubscription') {
      connection.ws.close(4402);
      return;
    }
    // Taken only after all checks have passed, so a failed authentication does not use up a queued
    // refusal.
    const refusal = this._refusals.shift();
    if (refusal !== undefined) {
      connection.ws.close(refusal);
      return;
    }
    // Set even while snapshots are held, so a waiting socket is still closed when its token
    // expires.
    connection.token = access.token;
    connection.companyId = access.companyId;
    if (this._holdSnapshots) return;
    const fleet = simFleets(this._sim).of(access.companyId);
    connection.ws.send(JSON.stringify({ type: 'snapshot', data: fleet.snapshotItems(Date.now()) }));
    // Follows the send with no await in between, so no batch can overtake the snapshot.
    connection.snapshotSent = true;
    this._startTicker();
  }

  private _startTicker(): void {
    // One ticker serves all sockets, so later ones join the running one. The test for 0 matters
    // because setInterval would treat 0 as about one millisecond.
    if (this._ticker !== undefined || this.intervalMs === 0) return;
    this._ticker = setInterval(() => this.tick(), this.intervalMs);
  }

  private _stopTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    // Cleared so that the next snapshot can start a new ticker.
    this._ticker = undefined;
  }
}

/**
 * Covers the three forms in which ws can deliver a message. Fragments are joined before decoding,
 * because a multi-byte UTF-8 character may be split between two of them.
 */
function _rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function simPositions(sim: SimWorld): SimPositions {
  return sim.state('positions', () => new SimPositions(sim));
}

/**
 * A body that is no JSON object counts as empty, so the routes need to check single fields only.
 */
async function _controlBody(request: IncomingMessage): Promise<JsonObject> {
  const body = await readJson(request);
  return isJsonObject(body) ? body : {};
}

/** A close code that may travel in a close frame: 1004-1006 and 1015-2999 may not (ws throws on them). */
function _code(body: Record<string, unknown>): number | null {
  const code = body.code;
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  // For example 1000, 1014 and 4001 pass, while 1005, 2000 and 5000 give null, which the routes
  // answer with 400.
  const sendable =
    (code >= 1000 && code <= 1014 && (code < 1004 || code > 1006)) || (code >= 3000 && code <= 4999);
  return sendable ? code : null;
}

export function register(sim: SimContext): void {
  const positions = simPositions(sim);
  sim.upgrade('/ws/positions', (request, socket, head) => positions.accept(request, socket, head));
  sim.onClose(() => positions.close());

  sim.route('GET', '/api/dispatcher/board', ({ request, response }) => {
    const found = _fleetOf(sim, request, response);
    if (found !== null) sendJson(response, 200, found.fleet.board());
  });

  sim.route('GET', '/api/geofences', ({ request, response, url }) => {
    // Tested before the access, so a request without the product gets 400 even when its token is
    // bad.
    if (url.searchParams.get('product') !== 'movanta') {
      sendError(response, 400, 'product required');
      return;
    }
    const found = _fleetOf(sim, request, response);
    if (found === null) return;
    // Ids count from 1 in list order, so the first zone of c-north is c-north-z1 and reordering
    // the zones changes their ids. A zone without a color omits the field instead of sending null.
    sendJson(
      response,
      200,
      found.fleet.geofences().map((zone, index) => ({
        id: `${found.fleet.companyId}-z${index + 1}`,
        name: zone.name,
        ...(zone.color === null ? {} : { color: zone.color }),
        geom: { type: 'Polygon', coordinates: zone.rings },
      })),
    );
  });

  sim.route('PATCH', '/api/dispatcher/vehicles/:id', async ({ request, response, params }) => {
    const found = _fleetOf(sim, request, response, 'vehicles.update');
    if (found === null) return;
    const vehicle = found.fleet.vehicle(params.get('id') ?? '');
    // Read before the 404 is answered, so the body is consumed either way; an unknown vehicle
    // still outranks an invalid body.
    const body = await _controlBody(request);
    if (vehicle === undefined) {
      sendError(response, 404, 'Vehicle not found');
      return;
    }
    if (typeof body.dispatcherControl !== 'boolean') {
      sendError(response, 422, 'dispatcherControl required');
      return;
    }
    vehicle.dispatcherControl = body.dispatcherControl;
    sendJson(response, 200, { ok: true, dispatcherControl: vehicle.dispatcherControl });
  });

  sim.route('GET', '/api/dispatcher/vehicles/:id/detail', ({ request, response, params }) => {
    const found = _fleetOf(sim, request, response, 'devices.view');
    if (found === null) return;
    const vehicle = found.fleet.vehicle(params.get('id') ?? '');
    if (vehicle === undefined) {
      sendError(response, 404, 'Vehicle not found');
      return;
    }
    sendJson(response, 200, {
      vehicle: {
        id: vehicle.id,
        tenantId: found.fleet.companyId,
        plateNo: vehicle.plate,
        name: vehicle.name,
      },
      device: vehicle.deviceId === null ? null : { id: vehicle.deviceId, protocol: vehicle.protocol },
      devices: [],
    });
  });

  sim.route('GET', '/api/devices/:id/state', ({ request, response, params, url }) => {
    const found = _fleetOf(sim, request, response, 'devices.view');
    if (found === null) return;
    const deviceId = params.get('id') ?? '';
    // Searches only the caller's own fleet, so a device of another company gives the same 404 as
    // one that does not exist.
    const vehicle = found.fleet.vehicles.find((v) => v.deviceId === deviceId);
    if (vehicle === undefined) {
      sendError(response, 404, 'Device not found');
      return;
    }
    // "can103,,can97" gives two keys. A missing or empty parameter gives an empty set, which
    // _deviceState takes as no filter.
    const asked = new Set((url.searchParams.get('lastKnown') ?? '').split(',').filter((key) => key !== ''));
    sendJson(
      response,
      200,
      _deviceState(vehicle.protocol, deviceId, vehicle.speed, vehicle.lastSeenAt, asked),
    );
  });

  // Control routes for the browser tests and the demo.
  sim.route('POST', '/__sim/positions/close', async ({ request, response }) => {
    const code = _code(await _controlBody(request));
    if (code === null) {
      sendError(response, 400, 'code required');
      return;
    }
    positions.closeAll(code);
    sendJson(response, 200, { ok: true });
  });
  sim.route('POST', '/__sim/positions/refuse', async ({ request, response }) => {
    const body = await _controlBody(request);
    const code = _code(body);
    // Anything but a positive integer counts as 1, so 0 or "3" still refuses one connection.
    const times =
      typeof body.times === 'number' && Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
    if (code === null) {
      sendError(response, 400, 'code required');
      return;
    }
    positions.refuseNext(code, times);
    sendJson(response, 200, { ok: true });
  });
  sim.route('POST', '/__sim/positions/hold-snapshots', async ({ request, response }) => {
    // Only an explicit false releases the hold; an empty body switches it on.
    positions.holdSnapshots((await _controlBody(request)).hold !== false);
    sendJson(response, 200, { ok: true });
  });
  // These actions answer ok even when no socket is connected, since sending to nobody is no error.
  const simple: readonly [string, () => void][] = [
    ['drop', () => positions.dropAll()],
    ['malformed', () => positions.sendMalformed()],
    ['oversized', () => positions.sendOversized()],
    ['alarm', () => positions.sendAlarm()],
    ['decision', () => positions.sendDecision()],
    ['tick', () => positions.tick()],
  ];
  for (const [name, action] of simple) {
    sim.route('POST', `/__sim/positions/${name}`, ({ response }) => {
      action();
      sendJson(response, 200, { ok: true });
    });
  }
}

/** A device state reply with a few readings in the protocol's own form. */
function _deviceState(
  protocol: string,
  deviceId: string,
  speed: number,
  lastSeenAt: number,
  asked: ReadonlySet<string>,
): Record<string, unknown> {
  const time = new Date(lastSeenAt).toISOString();
  // Writes 32 bits as eight hex digits, lowest byte first: 640 is 0x280 and becomes 80020000.
  const hex = (value: number): string => {
    const bytes = [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
    return bytes
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  };
  // Only the speed follows the vehicle; the other readings are fixed. A speed of 54.4 is rounded
  // to 54 and reads 36000000 for Arnavi, but 54.4 as decimal text otherwise. The factor 0x10000
  // moves 24,380 into the upper two bytes, giving 00003C5F.
  const readings: Record<string, string> =
    protocol === 'Arnavi'
      ? {
          arnavi_tag_3b: hex(Math.round(speed)),
          arnavi_tag_37: hex(640),
          arnavi_tag_3a: hex(87),
          arnavi_tag_01: hex(24_380 * 0x10000),
          arnavi_tag_35: hex(12_345_678),
        }
      : {
          can103: speed.toFixed(1),
          can100: '127',
          can65: '58',
          can102: '91',
          pwr_ext: '27.4',
          can97: '184230.5',
        };
  const raw: Record<string, string> = {};
  const lastKnown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(readings)) {
    // The filter applies to both groups of the reply, and an asked key that the protocol does not
    // have is left out without an error.
    if (asked.size > 0 && !asked.has(key)) continue;
    // These two keys carry their own time and go into extrasLastKnown; the rest are plain strings
    // under the payload's common time.
    if (key === 'can97' || key === 'arnavi_tag_35') lastKnown[key] = { value, at: time };
    else raw[key] = value;
  }
  return {
    deviceId,
    protocol,
    lastSeenAt: time,
    telemetryPayload: { time, deviceTime: time, extrasRaw: raw },
    extrasLastKnown: lastKnown,
  };
}
