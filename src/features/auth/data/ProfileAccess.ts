import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import {
  isFilledText,
  isReplyObject,
  replyField,
  replyObject,
  requiredText,
} from '@core/gateway/replyFields';

const _FALLBACK_NAME = 'Пользователь';

/** The signed-in profile and its rights, read from "/api/me". */
export class ProfileAccess {
  private constructor(
    /** "alarms.acknowledge" */
    readonly canActOnAlarms: boolean,
    /** "devices.attach_vehicle" */
    readonly canAttachVehicles: boolean,
    /** "vehicles.update" */
    readonly canControlVehicles: boolean,
    /** "devices.create" */
    readonly canCreateDevices: boolean,
    /** "vehicles.create" */
    readonly canCreateVehicles: boolean,
    /** "devices.detach_vehicle" */
    readonly canDetachVehicles: boolean,
    /** "cabinet.client.access" and "tracking.view" */
    readonly canReadMap: boolean,
    /** "alarms.view" */
    readonly canViewAlarms: boolean,
    /** "devices.view" */
    readonly canViewDeviceTelemetry: boolean,
    /** "devices.view" */
    readonly canViewDevices: boolean,
    /** "devices.view" and "video.live" */
    readonly canViewLive: boolean,
    /** "vehicles.view" */
    readonly canViewVehicles: boolean,
    /** The company (account) the tokens are bound to, if any. */
    readonly companyId: string | null,
    readonly id: string,
    /** "accessContext" "kind" is "company". */
    readonly isCompanyContext: boolean,
    /** The user name shown in the client. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a "/api/me" reply, checking in this order: the shape (object,
   * "accountId" absent, null or text, "accessContext" an object, "permissions"
   * an array: else invalidResponse); an active, non-demo account (a missing
   * "isDemo" does not count as false: else noAccess); the name; the "id"
   * (else invalidResponse); the rights. A permission counts only when the
   * array holds exactly its text.
   */
  static parse(value: unknown): ProfileAccess {
    const reply = replyObject(value);
    const accountId = replyField(reply, 'accountId');
    const accessContext = replyField(reply, 'accessContext');
    const permissions = replyField(reply, 'permissions');
    if (
      !(accountId === undefined || accountId === null || typeof accountId === 'string') ||
      !isReplyObject(accessContext) ||
      !Array.isArray(permissions)
    ) {
      throw new AuthFailure(AuthProblem.invalidResponse);
    }
    // Inactive and demonstration accounts can't use the client, whatever else the reply holds.
    if (replyField(reply, 'isActive') !== true || replyField(reply, 'isDemo') !== false) {
      throw new AuthFailure(AuthProblem.noAccess);
    }
    let name = _FALLBACK_NAME;
    for (const key of ['displayName', 'fullName', 'email']) {
      const candidate = replyField(reply, key);
      if (isFilledText(candidate)) {
        name = candidate;
        break;
      }
    }
    const id = requiredText(replyField(reply, 'id'));
    const held = new Set<string>();
    for (const permission of permissions as readonly unknown[]) {
      if (typeof permission === 'string') held.add(permission);
    }
    const has = (permission: string): boolean => held.has(permission);
    return new ProfileAccess(
      has('alarms.acknowledge'),
      has('devices.attach_vehicle'),
      has('vehicles.update'),
      has('devices.create'),
      has('vehicles.create'),
      has('devices.detach_vehicle'),
      has('cabinet.client.access') && has('tracking.view'),
      has('alarms.view'),
      has('devices.view'),
      has('devices.view'),
      has('devices.view') && has('video.live'),
      has('vehicles.view'),
      typeof accountId === 'string' ? accountId : null,
      id,
      replyField(accessContext, 'kind') === 'company',
      name,
    );
  }
}
