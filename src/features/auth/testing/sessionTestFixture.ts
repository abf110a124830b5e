/*
 * Runs the real session repository against the gateway simulator, with the objects around it
 * recorded or replaced. sessionFixture wires a recording HTTP client, one in-memory store and
 * factories that keep what the repository hands them, and returns them all for the test to look
 * into. Requests still travel through Node's HTTP client and sockets to the simulator's origin. A
 * test signs in through the repository, checks the records, and calls close to end the current
 * session's objects. The two helpers at the end turn an expected rejection into a value.
 */
import type { GatewaySim } from '@sim/GatewaySim';
import { gatewayUserAgent } from '@core/platform/http/gatewayUserAgent';
import { decodeUtf8 } from '@core/text/decodeUtf8';
import type { HttpClient } from '@core/platform/http/httpClient';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { FixedPlatformInfo } from '@core/platform/device/platformInfo.fixed';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { nodeSocketFactory } from '@core/platform/socket/socketFactory.node';
import type { Timers } from '@core/platform/async/timers';
import { GatewayDeviceActivationRepository, type DeviceActivationParts } from '@features/device_activation';
import { GatewayProfileDevicesRepository, type ProfileDevicesParts } from '@features/profile_devices';
import { decodeRouteHistory } from '@features/route_history';
import { AuthFailure, type AuthProblem } from '@core/gateway/AuthFailure';
import {
  AlarmQueueState,
  type AlarmDetailsClient,
  type AlarmPageReader,
  type AlarmQueue,
  type SessionAlarmFactory,
  type AlarmPage,
  type GatewayAlarm,
} from '@features/alarms';
import { StateHolder } from '@core/state/StateHolder';
import { GatewayClient } from '@core/gateway/GatewayClient';
import { GatewayAuthApi } from '../data/GatewayAuthApi';
import { GatewayAuthRepository } from '../data/GatewayAuthRepository';
import { SecureRefreshStore } from '../data/SecureRefreshStore';
import type { GatewayAuthRepositoryOptions } from '../data/SessionFactories';
import type { SessionRequest } from '@core/gateway/GatewaySession';
import type { LiveVideoParts } from '@features/live_video';
import { StandInLiveVideo } from '@features/live_video/testing/standInLiveVideo';

// Test support for the session repository and its sessions: a repository
// over the simulator with stand-ins for the objects later features build.

/** One request as it left the client. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * Names are in lower case, so look up "authorization". A Map holds one value per name, so of a
   * repeated header only the last stays.
   */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: unknown;
}

/** Records every request before handing it to Node's fetch. */
export class RecordingClient implements HttpClient {
  readonly sent: SentRequest[] = [];

  /**
   * The request is recorded before it is sent, so one that fails on the way is in the list too.
   * Bodies have to be JSON: for any other, the parse throws before anything is recorded or sent.
   */
  send: HttpClient['send'] = (request) => {
    const url = new URL(request.url);
    this.sent.push({
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: new Map(request.headers.map(([name, value]) => [name.toLowerCase(), value])),
      body: request.body === undefined ? undefined : (JSON.parse(decodeUtf8(request.body)) as unknown),
    });
    return nodeHttpClient.send(request);
  };

  /**
   * Only the path is compared. Requests with different methods or queries count together, so
   * /items and /items?page=2 are both /items.
   */
  count(path: string): number {
    return this.sent.filter((request) => request.path === path).length;
  }

  paths(): string[] {
    return this.sent.map((request) => request.path);
  }
}

/** The alarm queue's stand-in: counts what the repository and the feed ask of it. */
export class FakeAlarmQueue extends StateHolder<AlarmQueueState> implements AlarmQueue {
  reloads = 0;
  invalidations = 0;
  closed = false;
  /**
   * The last page that loaded, while failure holds the last error. Neither clears the other, so
   * after one good and one failed load both are set.
   */
  lastPage: AlarmPage | undefined;
  failure: unknown;

  /**
   * The factory gives readDevices only to journal queues and details only to new-alarm queues. The
   * other kind gets undefined in that place.
   */
  constructor(
    readonly readPage: AlarmPageReader,
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>,
    readonly readDevices: (() => Promise<ReadonlyMap<string, string>>) | undefined,
    readonly details: FakeAlarmDetails | undefined,
  ) {
    super(AlarmQueueState.initial);
  }

  // The list's commands: the session never gives them.
  loadMore = _settled;
  setSeverity = _settled;
  setFilters = _settled;
  setVehicleStatus = _settled;
  showVehicle = _settled;
  clearVehicle = _settled;

  /**
   * Only counted, with no reload behind it, so a test sees the invalidation by itself.
   */
  invalidate(): void {
    this.invalidations += 1;
  }

  private readonly _loads: Promise<void>[] = [];

  reload(): Promise<void> {
    this.reloads += 1;
    const load = this._load();
    // Kept because a caller may start a reload without waiting for it. The test can then wait
    // through idle.
    this._loads.push(load);
    return load;
  }

  /** Settles once every load started so far has ended. */
  async idle(): Promise<void> {
    // Promise.all takes the list as it stands at this moment, so a reload begun during the wait is
    // not covered. The loads catch their own errors, so this does not reject because of a failed
    // page.
    await Promise.all(this._loads);
  }

  /**
   * A failed read is stored and not thrown, so reload resolves either way and a test has to look
   * at failure to notice it.
   */
  private async _load(): Promise<void> {
    try {
      this.lastPage = await this.readPage(0, 50, { filters: {}, severity: {} });
    } catch (error) {
      this.failure = error;
    }
  }

  override close(): void {
    this.closed = true;
    super.close();
  }
}

function _settled(): Promise<void> {
  return Promise.resolve();
}

/**
 * Promise<never> fits whatever result a reader promises, so one function can stand for all of the
 * client's methods. Rejecting makes an unexpected read show up at once instead of yielding made-up
 * data.
 */
function _notInFixture(): Promise<never> {
  return Promise.reject(new Error('the fixture alarm details read nothing'));
}

/** The details client's stand-in: keeps what it was built from; reads nothing. */
export class FakeAlarmDetails implements AlarmDetailsClient {
  /**
   * The parts are public fields, so a test can check which request function, origin and processing
   * right the session passed on.
   */
  constructor(
    readonly request: SessionRequest,
    readonly origin: string,
    readonly canProcess: boolean,
  ) {}

  read = _notInFixture;
  history = _notInFixture;
  catalog = _notInFixture;
  record = _notInFixture;
  decide = _notInFixture;
  mediaUrl = _notInFixture;
  readVehicleCounts = _notInFixture;
}

/**
 * A type of its own, so a test can tell that an error came from the factory's denied().
 */
export class FakeAlarmDenied extends Error {
  override readonly name = 'FakeAlarmDenied';
}

/**
 * Checks just the outer shape, an array of items and a numeric total, and throws a plain Error
 * otherwise. The items themselves pass through unchecked.
 */
function _page(reply: unknown): AlarmPage {
  const record = reply as { items?: unknown; total?: unknown };
  if (!Array.isArray(record.items) || typeof record.total !== 'number') throw new Error('bad page');
  // The simulator's records stand in for parsed alarms: the session reads only their ids.
  return { items: record.items as GatewayAlarm[], total: record.total };
}

/** The alarm feature's stand-in: plain page and label readers, fake queues. */
export class FakeAlarmFactory implements SessionAlarmFactory {
  /**
   * Queues of both kinds, in the order they were built.
   */
  readonly built: FakeAlarmQueue[] = [];

  parsePage = _page;

  /**
   * Turns the reply's items into a lookup from type to label. If a type comes twice, the later
   * label wins.
   */
  parseLabels(reply: unknown): ReadonlyMap<string, string> {
    const items = (reply as { items: { type: string; label: string }[] }).items;
    return new Map(items.map((item) => [item.type, item.label]));
  }

  denied(): Error {
    return new FakeAlarmDenied();
  }

  createDetails(parts: { request: SessionRequest; origin: string; canProcess: boolean }): FakeAlarmDetails {
    return new FakeAlarmDetails(parts.request, parts.origin, parts.canProcess);
  }

  /**
   * The cast relies on the details coming from this factory's own createDetails, which makes
   * nothing but FakeAlarmDetails.
   */
  createNewAlarms(parts: Parameters<SessionAlarmFactory['createNewAlarms']>[0]): AlarmQueue {
    const queue = new FakeAlarmQueue(
      parts.readPage,
      parts.readLabels,
      undefined,
      parts.details as FakeAlarmDetails,
    );
    this.built.push(queue);
    return queue;
  }

  createJournal(parts: Parameters<SessionAlarmFactory['createJournal']>[0]): AlarmQueue {
    const queue = new FakeAlarmQueue(parts.readPage, parts.readLabels, parts.readDevices, undefined);
    this.built.push(queue);
    return queue;
  }
}

export class FakeLiveVideo extends StandInLiveVideo {
  constructor(readonly parts: LiveVideoParts) {
    super();
  }
}

export interface SessionFixture {
  readonly client: RecordingClient;
  readonly memory: MemorySecureStore;
  readonly refreshStore: SecureRefreshStore;
  readonly messengerStore: SecureRefreshStore;
  readonly repository: GatewayAuthRepository;
  /**
   * Its list of built queues stays empty when the fixture is bare or was given another alarm
   * factory.
   */
  readonly alarms: FakeAlarmFactory;
  /**
   * Gets one entry for each time the repository calls the factory, in order, as do the two lists
   * below. A bare fixture leaves all three empty.
   */
  readonly live: FakeLiveVideo[];
  readonly activation: DeviceActivationParts[];
  readonly profileDevices: ProfileDevicesParts[];
  /** Closes the current session's objects (no logout). */
  close(): Promise<void>;
}

/**
 * A repository over the simulator with every later feature's stand-in, unless
 * `bare`; `alarms` replaces the alarm stand-in with a real factory.
 */
export function sessionFixture(
  sim: GatewaySim,
  extra: { bare?: boolean; timers?: Timers; alarms?: SessionAlarmFactory } = {},
): SessionFixture {
  const client = new RecordingClient();
  // Both stores write to this one memory. Their keys differ in the entry name, so they do not
  // collide, and a test can inspect or break either through the same object.
  const memory = new MemorySecureStore();
  const platform = new FixedPlatformInfo();
  const api = new GatewayAuthApi(new GatewayClient(sim.origin, client, () => gatewayUserAgent(platform)));
  const refreshStore = new SecureRefreshStore(sim.origin, memory);
  const messengerStore = new SecureRefreshStore(sim.origin, memory, 'messenger');
  const alarms = new FakeAlarmFactory();
  const live: FakeLiveVideo[] = [];
  const activation: DeviceActivationParts[] = [];
  const profileDevices: ProfileDevicesParts[] = [];
  // What the repository needs in every case. Routes are decoded in place and merely wrapped in a
  // promise. timers is left out when not given, so the option is absent and not present as
  // undefined.
  const base: GatewayAuthRepositoryOptions = {
    sockets: nodeSocketFactory,
    routeDecoder: { decode: (body) => Promise.resolve(decodeRouteHistory(body)) },
    ...(extra.timers === undefined ? {} : { timers: extra.timers }),
  };
  // bare takes precedence: with it, extra.alarms is ignored as well, and the session fields of the
  // optional factories stay absent.
  const options: GatewayAuthRepositoryOptions =
    extra.bare === true
      ? base
      : {
          ...base,
          alarms: extra.alarms ?? alarms,
          liveVideo: (parts) => {
            const client = new FakeLiveVideo(parts);
            live.push(client);
            return client;
          },
          // The parts are noted, but the repository built from them is the real one, so its
          // requests reach the simulator through parts.send. The next factory does the same.
          deviceActivation: (parts) => {
            activation.push(parts);
            return new GatewayDeviceActivationRepository(parts.send, parts.workReadable);
          },
          profileDevices: (parts) => {
            profileDevices.push(parts);
            return new GatewayProfileDevicesRepository(
              parts.send,
              parts.tenantId,
              parts.canViewVehicles,
              parts.canCreateVehicles,
              parts.canAttachVehicles,
              parts.canDetachVehicles,
            );
          },
          // Returns the reply's items as they came, without the checks of a real catalog reader.
          pushCatalog: (reply) => (reply as { items: unknown[] }).items,
        };
  const repository = new GatewayAuthRepository(api, refreshStore, messengerStore, options);
  return {
    client,
    memory,
    refreshStore,
    messengerStore,
    repository,
    alarms,
    live,
    activation,
    profileDevices,
    // Any of the four may be missing, in a bare fixture or when no session is open, hence the
    // optional calls. Live video and the position feed are closed one after the other and awaited;
    // the alarm queues close synchronously.
    close: async () => {
      await repository.liveVideo?.close();
      await repository.positionFeed?.close();
      repository.alarms?.close();
      repository.alarmJournal?.close();
    },
  };
}

/** The problem an `AuthFailure` carries; anything else is rethrown. */
export async function problemOf(promise: Promise<unknown>): Promise<AuthProblem> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthFailure) return error.problem;
    throw error;
  }
  // Reached only when the promise resolved. Throwing here keeps a test that expects a refusal from
  // passing on a success.
  throw new Error('expected an AuthFailure');
}

/** Whatever `promise` rejects with. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Has to stand after the try block: inside it, the catch would return this error as if it were
  // the failure of the promise.
  throw new Error('expected a failure');
}
