import { randomBytes, randomUUID } from 'node:crypto';
import type { SimWorld } from '../SimContext';

/** How long a lease lives without a poll. */
export const SIM_LEASE_TTL_MS = 30_000;

export type SimRepresentation = 'original' | 'h264';

/** What a device's cameras do; tests and the browser runs change it through "/__sim/live/device". */
export interface SimLiveDevice {
  /** Channel numbers with their audio and signal flags. */
  channels: { channelNo: number; hasAudio: boolean; hasSignal: boolean | null }[];
  /** Offer WebRTC (WHEP) instead of HLS. */
  whep: boolean;
  /** Replies to start and poll that report "starting" before the stream is there. */
  startingReplies: number;
  /** Every reply reports "no_signal" (without a stream). */
  noSignal: boolean;
}

/** One viewing lease. */
export interface SimLease {
  readonly viewerId: string;
  readonly deviceId: string;
  readonly companyId: string;
  readonly channel: number;
  representation: SimRepresentation;
  readonly whep: boolean;
  /** The media token of the HLS and WHEP requests; the previous one stays valid until the next rotation. */
  token: string;
  previousToken: string | null;
  readonly startedAt: number;
  expiresAt: number;
  replies: number;
  /** Extra "wallStreamCount" seen with the lease's requests. */
  wallStreamCount: number | null;
}

export function simMediaToken(): string {
  return `mt-${randomBytes(12).toString('hex')}`;
}

/** The leases and camera settings of the simulated gateway. */
export class SimLiveWorld {
  private readonly _leases = new Map<string, SimLease>();
  private readonly _devices = new Map<string, SimLiveDevice>();
  /** Every stop request seen, in order, for tests. */
  readonly stops: { deviceId: string; viewerId: string | null; channel: number | null }[] = [];

  device(deviceId: string): SimLiveDevice {
    let device = this._devices.get(deviceId);
    if (device === undefined) {
      device = {
        channels: [
          { channelNo: 1, hasAudio: true, hasSignal: true },
          { channelNo: 2, hasAudio: false, hasSignal: true },
        ],
        whep: false,
        startingReplies: 0,
        noSignal: false,
      };
      this._devices.set(deviceId, device);
    }
    return device;
  }

  open(fields: {
    deviceId: string;
    companyId: string;
    channel: number;
    representation: SimRepresentation;
    whep: boolean;
  }): SimLease {
    const now = Date.now();
    const lease: SimLease = {
      ...fields,
      viewerId: randomUUID(),
      token: simMediaToken(),
      previousToken: null,
      startedAt: now,
      expiresAt: now + SIM_LEASE_TTL_MS,
      replies: 0,
      wallStreamCount: null,
    };
    this._leases.set(lease.viewerId, lease);
    return lease;
  }

  /** The lease with this id, unless it was stopped or expired. */
  lease(viewerId: string): SimLease | undefined {
    const lease = this._leases.get(viewerId);
    if (lease === undefined) return undefined;
    if (lease.expiresAt <= Date.now()) {
      this._leases.delete(viewerId);
      return undefined;
    }
    return lease;
  }

  /** A poll keeps the lease alive and rotates its media token. */
  keepAlive(lease: SimLease): void {
    lease.expiresAt = Date.now() + SIM_LEASE_TTL_MS;
    lease.previousToken = lease.token;
    lease.token = simMediaToken();
  }

  stop(viewerId: string): boolean {
    return this._leases.delete(viewerId);
  }

  /** Leases alive now, for tests. */
  active(): SimLease[] {
    return [...this._leases.keys()].map((id) => this.lease(id)).filter((l): l is SimLease => l !== undefined);
  }

  /** Ends every lease at once, as a gateway restart would. */
  expireAll(): void {
    this._leases.clear();
  }

  /** The lease whose current or previous media token this is. */
  byToken(token: string): SimLease | undefined {
    for (const id of this._leases.keys()) {
      const lease = this.lease(id);
      if (lease !== undefined && (lease.token === token || lease.previousToken === token)) return lease;
    }
    return undefined;
  }
}

export function simLive(sim: SimWorld): SimLiveWorld {
  return sim.state('live', () => new SimLiveWorld());
}
