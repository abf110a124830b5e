import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { gatewaySegment, type GatewayClient } from '@core/gateway/GatewayClient';
import type { GatewaySessionAccess } from '@core/gateway/GatewaySession';
import { replyObject } from '@core/gateway/replyFields';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { SocketFactory } from '@core/platform/socket/socketFactory';
import { connectGatewayPositions, type GatewayPositionSocket } from './connectGatewayPositions';
import type { DispatcherSnapshot } from './DispatcherSnapshot';
import type { GeofenceZone } from './GeofenceZone';
import { parseGatewayGeofences } from './parseGatewayGeofences';
import { parseGatewayMapSnapshot } from './parseGatewayMapSnapshot';
import { parseTerminalTelemetry, terminalTelemetryKeys } from './parseTerminalTelemetry';
import type { VehicleTelemetryValue } from './VehicleTelemetryValue';

/**
 * The fleet's gateway endpoints: the board, the geofences, the position
 * socket, dispatcher control and a vehicle's telemetry. Each sends the
 * expected session; the token is taken from `session.token()` right before
 * each request, which is where the session's guard runs.
 */
export class GatewayFleetApi {
  constructor(private readonly _gateway: GatewayClient) {}

  /** The dispatcher board; a malformed board fails with the parser's format error. */
  async readMap(session: GatewaySessionAccess): Promise<DispatcherSnapshot> {
    return parseGatewayMapSnapshot(await this._gateway.sessionRequest('/api/dispatcher/board', session));
  }

  async readGeofences(session: GatewaySessionAccess): Promise<readonly GeofenceZone[]> {
    const query = new Map([['product', 'movanta']]);
    return parseGatewayGeofences(await this._gateway.sessionRequest('/api/geofences', session, { query }));
  }

  /** Opens the position socket; authentication is the feed's first message. */
  connectPositions(sockets: SocketFactory): Promise<GatewayPositionSocket> {
    return connectGatewayPositions(sockets, this._gateway.positionsUrl);
  }

  /** Switches dispatcher control; resolves to the state the gateway confirms. */
  async setVehicleControl(session: GatewaySessionAccess, vehicleId: string, on: boolean): Promise<boolean> {
    const path = '/api/dispatcher/vehicles/' + gatewaySegment(vehicleId);
    const reply = replyObject(
      await this._gateway.sessionRequest(path, session, { method: 'PATCH', body: { dispatcherControl: on } }),
    );
    const confirmed = ownJsonField(reply, 'dispatcherControl');
    if (ownJsonField(reply, 'ok') !== true || typeof confirmed !== 'boolean') {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    return confirmed;
  }

  /**
   * The readings of the vehicle's terminal: its detail names the terminal
   * (the first Wialon or Arnavi device), whose state is then read. Empty
   * when the vehicle has no supported terminal.
   */
  async readVehicleTelemetry(
    session: GatewaySessionAccess,
    vehicleId: string,
  ): Promise<readonly VehicleTelemetryValue[]> {
    const detailPath = '/api/dispatcher/vehicles/' + gatewaySegment(vehicleId) + '/detail';
    const detail = replyObject(await this._gateway.sessionRequest(detailPath, session));
    const vehicle = ownJsonField(detail, 'vehicle');
    if (
      !isJsonObject(vehicle) ||
      ownJsonField(vehicle, 'id') !== vehicleId ||
      ownJsonField(vehicle, 'tenantId') !== session.companyId
    ) {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    const devices = ownJsonField(detail, 'devices');
    const candidates = [ownJsonField(detail, 'device'), ...(Array.isArray(devices) ? devices : [])];
    let terminal: { id: string; protocol: string } | undefined;
    for (const candidate of candidates as readonly unknown[]) {
      if (!isJsonObject(candidate)) continue;
      const id = ownJsonField(candidate, 'id');
      const protocol = ownJsonField(candidate, 'protocol');
      if (typeof id === 'string' && id !== '' && (protocol === 'Wialon' || protocol === 'Arnavi')) {
        terminal = { id, protocol };
        break;
      }
    }
    if (terminal === undefined) return Object.freeze([]);
    const statePath = '/api/devices/' + gatewaySegment(terminal.id) + '/state';
    const query = new Map([['lastKnown', terminalTelemetryKeys(terminal.protocol).join(',')]]);
    const state = replyObject(await this._gateway.sessionRequest(statePath, session, { query }));
    if (ownJsonField(state, 'deviceId') !== terminal.id) throw new AuthFailure(AuthProblem.invalidResponse);
    return parseTerminalTelemetry(terminal.protocol, state);
  }
}
