/*
 * Starts the simulator, builds the update classes on top of it and returns them as one rig object.
 * A check runs from the repository through the transport to the simulator's loopback port, with
 * the verifier keyed to that simulator's update host. An install goes through the method channel
 * to handlers registered here, which record what they receive on the rig. Tests steer the handlers
 * by changing the rig's fields, and must call `close` at the end to release the transport, the
 * simulator and the temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GatewaySim } from '@sim/GatewaySim';
import { SIM_INSTALLED_VERSION, simUpdateHost, type SimUpdateHost } from '@sim/world/updates';
import { decodeBase64 } from '@core/text/decodeBase64';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { nobleEd25519Verifier } from '@core/platform/crypto/nobleEd25519Verifier';
import { nodeSha256 } from '@core/platform/crypto/platformSha256.node';
import { PlatformAppUpdateInstaller } from '@core/platform/hostChannels/PlatformAppUpdateInstaller';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { SimulatedHost } from '@core/platform/hostChannels/SimulatedHost';
import type { MessageValue } from '@core/platform/hostChannels/standardMessageCodec';
import { systemTimers, type Timers } from '@core/platform/async/timers';
import type { UpdateFiles } from '@core/platform/files/updateFiles';
import { NodeUpdateFiles } from '@core/platform/files/updateFiles.node';
import { HttpsAppUpdateTransport } from '../data/HttpsAppUpdateTransport';
import { VerifiedAppUpdateRepository } from '../data/VerifiedAppUpdateRepository';
import { AppUpdateChannel } from '../domain/AppUpdateChannel';
import { AppUpdateManifestVerifier } from '../domain/AppUpdateManifestVerifier';

export const UPDATE_CHANNEL = 'ru.movanta.kelvora/app_updates';
export const UPDATE_RECORD_KEY = 'movanta.app_updates.v1.stable';

/** One install hand-over as the simulated host saw it. */
export interface RigInstall {
  readonly path: string;
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
  readonly expires: number;
}

/**
 * The whole self-update data path against the simulator's update host on
 * loopback: real transport, verifier, repository and files in a temporary
 * directory, and a simulated host behind the "/app_updates" channel whose
 * install answer a test may hold back.
 */
export interface UpdateRig {
  readonly sim: GatewaySim;
  readonly updates: SimUpdateHost;
  readonly store: MemorySecureStore;
  readonly host: SimulatedHost;
  readonly transport: HttpsAppUpdateTransport;
  readonly repository: VerifiedAppUpdateRepository;
  /** The host's update directory (inside a temporary directory). */
  readonly directory: string;
  /**
   * In call order; an entry is added before the gate is awaited, so a held install already shows
   * here.
   */
  readonly installs: RigInstall[];
  cancels: number;
  /** When set, the host's install waits for it. */
  installGate: Promise<'launched' | 'permissionRequired'> | null;
  /** Requests the simulator saw for `path` (exact). */
  requestsTo(pathname: string): number;
  close(): Promise<void>;
}

export interface UpdateRigOptions {
  readonly installed?: string;
  readonly timers?: Timers;
  /**
   * Goes to the repository only. The verifier is built without it and reads the system clock, so
   * the manifest's time window is judged by real time.
   */
  readonly now?: () => number;
  readonly world?: Readonly<Record<string, unknown>>;
  /** The host's files; Node's file system unless given. */
  readonly files?: UpdateFiles;
}

/** Scales every delay down, so the transport's 15 s and 20 s limits pass in a fraction of a second. */
export function fastTimers(factor: number): Timers {
  // With a factor of 100, a 15 s limit fires after 150 ms. `now` is not scaled, so time measured
  // with it stays real.
  return {
    setTimeout: (callback, ms) => systemTimers.setTimeout(callback, ms / factor),
    clearTimeout: (handle) => systemTimers.clearTimeout(handle),
    now: () => systemTimers.now(),
  };
}

export async function startUpdateRig(options: UpdateRigOptions = {}): Promise<UpdateRig> {
  const sim = await GatewaySim.start(options.world === undefined ? {} : { world: options.world });
  const root = await mkdtemp(path.join(tmpdir(), 'movanta-updates-'));
  // Only the root exists at this point; these two nested levels are just a path and are not
  // created here.
  const directory = path.join(root, 'files', 'app_updates');
  const updates = simUpdateHost(sim);
  const store = new MemorySecureStore();
  const host = new SimulatedHost();
  const files = options.files ?? new NodeUpdateFiles();
  const transport = new HttpsAppUpdateTransport({
    client: nodeHttpClient,
    host: `127.0.0.1:${sim.port}`,
    files,
    sha256: nodeSha256,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  const verifier = new AppUpdateManifestVerifier({
    publicKey: decodeBase64(updates.publicKeyBase64),
    channel: AppUpdateChannel.stable,
    ed25519: nobleEd25519Verifier,
    sha256: nodeSha256,
  });
  const repository = new VerifiedAppUpdateRepository({
    network: transport,
    store,
    installer: new PlatformAppUpdateInstaller(new MethodChannel(UPDATE_CHANNEL, host)),
    verifier,
    files,
    sha256: nodeSha256,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  // Built before the handlers because they close over it. The same object is returned, so a gate
  // set by a test later is the one the install handler reads.
  const rig: UpdateRig = {
    sim,
    updates,
    store,
    host,
    transport,
    repository,
    directory,
    installs: [],
    cancels: 0,
    installGate: null,
    requestsTo: (pathname) => sim.requests.filter((request) => request.path === pathname).length,
    async close() {
      // The client side closes before the server it talks to, and the files go last, once neither
      // is running. `force` keeps a root that is already gone from failing the clean-up.
      transport.close();
      await sim.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  host.handle(
    UPDATE_CHANNEL,
    'environment',
    () =>
      new Map<MessageValue, MessageValue>([
        ['version', options.installed ?? SIM_INSTALLED_VERSION],
        ['updateDirectory', directory],
      ]),
  );
  // `Number` leaves plain numbers in the record whatever numeric form the message carries, so
  // tests can compare them directly.
  host.handle(UPDATE_CHANNEL, 'install', async (args) => {
    const map = args as ReadonlyMap<MessageValue, MessageValue>;
    rig.installs.push({
      path: map.get('path') as string,
      version: map.get('version') as string,
      sha256: map.get('sha256') as string,
      size: Number(map.get('size')),
      expires: Number(map.get('expires')),
    });
    // The gate is read when the call arrives: setting it afterwards does not hold an install
    // already answered, and clearing it does not free one already waiting.
    return rig.installGate === null ? 'launched' : await rig.installGate;
  });
  // Only counts the call. It does not settle `installGate`, so a held install stays held until the
  // test settles the gate.
  host.handle(UPDATE_CHANNEL, 'cancel', () => {
    rig.cancels += 1;
    return null;
  });
  return rig;
}
