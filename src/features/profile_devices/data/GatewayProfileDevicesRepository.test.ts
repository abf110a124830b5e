import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simDepots } from '@sim/world/devices';
import { isFullSession } from '@features/auth';
import type { ProfileDevicesSend } from './GatewayProfileDevicesApi';
import { sessionFixture, type SessionFixture } from '@features/auth/testing/sessionTestFixture';
import { GatewayProfileDevicesRepository } from './GatewayProfileDevicesRepository';
import type { ProfileDevice } from './ProfileDevice';
import { ProfileDevicesFailure, ProfileDevicesProblem } from './ProfileDevicesFailure';
import type { ProfileDevicesRepository } from './ProfileDevicesRepository';
import type { ProfileVehicleDraft } from './ProfileVehicleDraft';

/**
 * Gives undefined when the promise succeeds, so an operation that should have failed shows up as a
 * mismatch instead of passing unnoticed.
 */
const problemOf = async (promise: Promise<unknown>): Promise<ProfileDevicesProblem | undefined> => {
  try {
    await promise;
    return undefined;
  } catch (error) {
    if (error instanceof ProfileDevicesFailure) return error.problem;
    // Anything but a ProfileDevicesFailure is thrown on, so the test reports the original error.
    throw error;
  }
};

/**
 * Fills every optional field with empty text, so a test names only the fields it is about.
 */
const draft = (plate: string, fields: Partial<ProfileVehicleDraft> = {}): ProfileVehicleDraft => ({
  plate,
  name: '',
  vehicleType: '',
  brand: '',
  model: '',
  vin: '',
  color: '',
  ...fields,
});

describe('GatewayProfileDevicesRepository against the simulator', () => {
  let sim: GatewaySim;
  // Assigned by `repositoryOf`, so each test in this group must call that first; the cleanup below
  // closes the fixture without checking for it.
  let fixture: SessionFixture;

  beforeEach(async () => {
    // Started anew for each test, because the tests create vehicles and change bindings in it.
    sim = await GatewaySim.start({ port: 0, world: { vehicles: 10, positionIntervalMs: 0 } });
  });

  afterEach(async () => {
    // The fixture was built on the simulator, so it is closed while the simulator still runs.
    await fixture.close();
    await sim.close();
  });

  async function repositoryOf(
    login = DEMO_LOGIN,
    password = DEMO_PASSWORD,
  ): Promise<ProfileDevicesRepository> {
    fixture = sessionFixture(sim);
    let session = await fixture.repository.signIn(login, password);
    // Signing in may give a session without a chosen company; one is selected then. The conflict
    // test looks in the simulator's data under the same company id.
    if (!isFullSession(session)) session = await fixture.repository.selectCompany('c-north');
    if (session.profileDevices === undefined) throw new Error('no profile devices');
    return session.profileDevices;
  }

  // Leaves out devices with a generated identifier, because they are detached through a different
  // request, which has its own test.
  const free = (devices: readonly ProfileDevice[]) =>
    devices.find((device) => device.active && device.vehicleId === undefined && !device.generated);

  it('loads the company devices and vehicles, attaches, detaches and creates a vehicle with a device', async () => {
    const repository = await repositoryOf();
    let catalog = await repository.load();
    expect(catalog.devices.length).toBe(6);
    const bound = catalog.devices.find((device) => device.vehicleId !== undefined);
    // A missing bound device yields undefined, so the comparison fails plainly rather than with a
    // type error.
    expect(bound === undefined ? undefined : catalog.vehicleFor(bound)?.plate).toBe('А123ВС 77');
    const device = free(catalog.devices);
    const vehicle = catalog.availableVehicles[0];
    if (device === undefined || vehicle === undefined) throw new Error('fixture');

    await repository.attachExisting(device.id, vehicle.id);
    catalog = await repository.load();
    expect(catalog.devices.find((d) => d.id === device.id)?.vehicleId).toBe(vehicle.id);
    // An attached vehicle must also leave the list of available ones, not just appear on the
    // device.
    expect(catalog.availableVehicles.map((v) => v.id)).not.toContain(vehicle.id);

    // Detaching first makes the same device free again for the creation that follows.
    await repository.detach(device.id, vehicle.id);
    // The outer spaces go, while the small letters and the inner space stay: "  в777ор 66 " comes
    // back as "в777ор 66".
    const plate = await repository.createAndAttach(device.id, draft('  в777ор 66 ', { brand: ' Volvo ' }));
    expect(plate).toBe('в777ор 66');
    catalog = await repository.load();
    // Found through the device, which proves that the new vehicle was bound and not merely
    // created.
    const created = catalog.vehicleFor(catalog.devices.find((d) => d.id === device.id) as ProfileDevice);
    expect(created).toMatchObject({ plate: 'в777ор 66', description: 'Volvo', occupied: true });
  });

  it('refuses a plate that exists already as a duplicate, without binding the device', async () => {
    const repository = await repositoryOf();
    const device = free((await repository.load()).devices);
    if (device === undefined) throw new Error('fixture');
    // The plate on record is "А123ВС 77", so neither the case of the letters nor the space may
    // hide a duplicate.
    expect(await problemOf(repository.createAndAttach(device.id, draft('а123вс77')))).toBe(
      ProfileDevicesProblem.duplicatePlate,
    );
    // Loads again to see that the refusal left no binding behind.
    expect((await repository.load()).devices.find((d) => d.id === device.id)?.vehicleId).toBeUndefined();
  });

  it('reports a binding changed meanwhile as a conflict and sends no change', async () => {
    const repository = await repositoryOf();
    const catalog = await repository.load();
    const bound = catalog.devices.find((device) => device.vehicleId !== undefined);
    const other = catalog.availableVehicles[0];
    if (bound === undefined || other === undefined) throw new Error('fixture');
    const stored = simDepots(sim).of('c-north').devices.get(bound.id);
    // Changes the binding in the simulator's own data, so the catalog loaded above still names the
    // old vehicle.
    if (stored !== undefined) stored.vehicleId = other.id;
    const before = sim.requests.length;
    expect(await problemOf(repository.detach(bound.id, bound.vehicleId as string))).toBe(
      ProfileDevicesProblem.conflict,
    );
    // The one GET is the repository reading the device before it changes anything. It finds
    // another vehicle than the caller named and stops, so no writing request follows.
    expect(sim.requests.slice(before).map((r) => r.method)).toEqual(['GET']);
  });

  it('detaches a device with a generated identifier through its vehicle mask', async () => {
    const repository = await repositoryOf();
    const generated = (await repository.load()).devices.find((device) => device.generated);
    const vehicle = (await repository.load()).availableVehicles[0];
    if (generated === undefined || vehicle === undefined) throw new Error('fixture');
    await repository.attachExisting(generated.id, vehicle.id);
    // Taken after attaching, so the slice holds only the requests made by the detach.
    const before = sim.requests.length;
    await repository.detach(generated.id, vehicle.id);
    expect(sim.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /api/devices/${generated.id}`,
      `DELETE /api/devices/${generated.id}/vehicle-mask`,
    ]);
  });

  // The same status means different things by operation. After a 500 on creating, the vehicle may
  // or may not exist, hence unconfirmed; a failed load has changed nothing and is just
  // unavailable.
  it.each<[number, unknown, string, ProfileDevicesProblem]>([
    [500, null, 'create', ProfileDevicesProblem.unconfirmed],
    [500, null, 'load', ProfileDevicesProblem.unavailable],
    [409, { code: 'x' }, 'create', ProfileDevicesProblem.conflict],
  ])('maps %i with detail %j on %s to %s', async (status, detail, operation, problem) => {
    // The first load runs before the injection, because it reads the same paths and would meet the
    // injected answer itself.
    const repository = await repositoryOf();
    const device = free((await repository.load()).devices);
    if (device === undefined) throw new Error('fixture');
    if (operation === 'create') {
      sim.inject('/api/vehicles', { status, detail });
      expect(await problemOf(repository.createAndAttach(device.id, draft('Х001ХХ 77')))).toBe(problem);
    } else {
      sim.inject('/api/devices', { status, detail });
      expect(await problemOf(repository.load())).toBe(problem);
    }
  });

  it('has no vehicles and refuses attaching without "vehicles.view"', async () => {
    const repository = await repositoryOf('viewer@movanta.test', 'kelvora-viewer');
    const catalog = await repository.load();
    // Shows that this login does get vehicles, so the empty list further down comes from the flag
    // passed to the second repository.
    expect(catalog.vehicles.size).toBeGreaterThan(0);
    // Only the third argument, the right to view vehicles, is off. With the other rights on, the
    // refusals below can't be due to them.
    const bare = new GatewayProfileDevicesRepository(
      () => Promise.resolve({ items: [], total: 0 }),
      'c-north',
      false,
      true,
      true,
      true,
    );
    expect((await bare.load()).vehicles.size).toBe(0);
    const device = catalog.devices[0] as ProfileDevice;
    // The vehicle is taken off the device first, so an existing binding can't be the reason for
    // the refusal.
    expect(bare.canAttachFor({ ...device, vehicleId: undefined })).toBe(false);
    // The device's id also serves as the vehicle's: it is well formed, and the right is refused
    // whichever vehicle is named.
    expect(await problemOf(bare.attachExisting(device.id, device.id))).toBe(ProfileDevicesProblem.denied);
  });
});

describe('GatewayProfileDevicesRepository replies', () => {
  const tenant = 'c-north';
  // Pads the number to the twelve digits of the last UUID group, so 7 ends in 000000000007. The
  // repository fails a load on ids that are no UUID.
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  // Holds the fields an accepted device needs in these tests; `fields` comes last, so it can
  // override one of them with a bad value.
  const device = (n: number, fields: Record<string, unknown> = {}) => ({
    id: uuid(n),
    tenantId: tenant,
    isActive: true,
    generatedId: `G-${n}`,
    ...fields,
  });

  /** A sender that answers lists from `pages` by offset and records every call. */
  function lists(pages: (offset: number) => unknown) {
    const calls: Parameters<ProfileDevicesSend>[] = [];
    const send: ProfileDevicesSend = (path, body, method, query) => {
      calls.push([path, body, method, query]);
      // Vehicles are answered as an empty list, but the call is still recorded, which is why tests
      // that count device pages filter by path.
      if (path === '/api/vehicles') return Promise.resolve({ items: [], total: 0 });
      return Promise.resolve(pages(Number(query?.get('offset'))));
    };
    return { repository: new GatewayProfileDevicesRepository(send, tenant, true, true, true, true), calls };
  }

  it('reads 250 devices in three pages of 100', async () => {
    const all = Array.from({ length: 250 }, (_, n) => device(n));
    // The slices hold 100, 100 and 50 items, and no fourth request follows once 250 have arrived.
    const { repository, calls } = lists((offset) => ({ items: all.slice(offset, offset + 100), total: 250 }));
    expect((await repository.load()).devices).toHaveLength(250);
    const deviceCalls = calls.filter(([path]) => path === '/api/devices');
    // Turns each query into a list of pairs, so the order of the parameters is checked along with
    // their values.
    expect(deviceCalls.map(([, , , query]) => [...(query ?? [])])).toEqual(
      [0, 100, 200].map((offset) => [
        ['tenant_id', tenant],
        ['limit', '100'],
        ['offset', String(offset)],
        ['is_active', 'true'],
        ['device_category', 'vehicle'],
      ]),
    );
  });

  it('ends on an empty page and keeps a repeated id in its first place with the later content', async () => {
    // The total of 500 is never reached. Two items move the offset to 2, the single item there
    // moves it to 3, and the empty page at 3 ends the reading; the offset follows the items
    // received, not the page limit.
    const { repository, calls } = lists((offset) =>
      offset === 0
        ? { items: [device(1), device(2, { displayName: 'старый' })], total: 500 }
        : offset === 2
          ? { items: [device(2, { displayName: 'новый' })], total: 500 }
          : { items: [], total: 500 },
    );
    const catalog = await repository.load();
    // The repeated device stays second and takes the later name. The first has no display name, so
    // its name is built from its identifier.
    expect(catalog.devices.map((d) => d.name)).toEqual(['Устройство G-1', 'новый']);
    expect(calls.filter(([path]) => path === '/api/devices')).toHaveLength(3);
  });

  it.each<[string, Record<string, unknown>]>([
    ['of another company', { tenantId: 'c-south' }],
    ['with an id that is no UUID', { id: 'd-1' }],
    ['without identifier', { generatedId: null, terminalPhone: '  ' }],
    ['with a text "isActive"', { isActive: 'true' }],
  ])('fails the whole load for an item %s', async (_, patch) => {
    // The first item is valid, so the failure shows that one bad item isn't simply skipped.
    const { repository } = lists(() => ({ items: [device(1), device(2, patch)], total: 2 }));
    expect(await problemOf(repository.load())).toBe(ProfileDevicesProblem.unavailable);
  });

  it('names a device by its phone and reads online, video and generated flags', async () => {
    const { repository } = lists(() => ({
      items: [
        device(1, {
          generatedId: null,
          terminalPhone: '+7 900 1',
          provisioningStatus: 'online',
          channelsCount: 2,
        }),
        device(2, {
          identifierSource: 'generated',
          online: false,
          provisioningStatus: 'online',
          channelsCount: 1.5,
        }),
      ],
      total: 2,
    }));
    // The first device has no `online` field, so its status decides. The second has an explicit
    // false, which wins over the status "online". A channel count of 2 means video, while 1.5
    // doesn't.
    const [phone, generated] = (await repository.load()).devices;
    expect(phone).toMatchObject({
      name: 'Устройство +7 900 1',
      identifier: '+7 900 1',
      online: true,
      hasVideo: true,
    });
    expect(generated).toMatchObject({ generated: true, online: false, hasVideo: false });
  });

  // Brand and model come before the name and are joined by a space; either may stand alone. The
  // name is used only when both are missing.
  it.each<[Record<string, unknown>, string]>([
    [{ model: 'Transit' }, 'Transit'],
    [{ brand: 'Ford', model: 'Transit', name: 'Фургон' }, 'Ford Transit'],
    [{ name: 'Фургон' }, 'Фургон'],
    [{}, ''],
  ])('describes the vehicle %j as %j', async (fields, description) => {
    const send: ProfileDevicesSend = (path) =>
      Promise.resolve(
        path === '/api/vehicles'
          ? {
              items: [
                { id: uuid(9), tenantId: tenant, plateNo: 'А1', isActive: true, devices: [], ...fields },
              ],
              total: 1,
            }
          : { items: [], total: 0 },
      );
    const repository = new GatewayProfileDevicesRepository(send, tenant, true, true, true, true);
    // The map is keyed by vehicle id, so its single value is taken without repeating the key.
    expect([...(await repository.load()).vehicles.values()][0]?.description).toBe(description);
  });

  // Covers a plate that is too long, at 33 characters, and one that is blank once trimmed.
  it.each(['x'.repeat(33), '   '])('refuses the plate %j before any request', async (plate) => {
    const { repository, calls } = lists(() => ({ items: [], total: 0 }));
    expect(await problemOf(repository.createAndAttach(uuid(1), draft(plate)))).toBe(
      ProfileDevicesProblem.invalidInput,
    );
    // Not even the device is read, so the plate is checked ahead of any traffic.
    expect(calls).toEqual([]);
  });

  it('sends the new vehicle with its keys in order and only the fields that have text', async () => {
    const calls: Parameters<ProfileDevicesSend>[] = [];
    const send: ProfileDevicesSend = (...args) => {
      calls.push(args);
      // Creating a vehicle echoes its company and plate; another path gets an active, unbound
      // device, which lets the repository go on to the creation.
      return Promise.resolve(args[0] === '/api/vehicles' ? { tenantId: tenant, plateNo: 'А1' } : device(1));
    };
    const repository = new GatewayProfileDevicesRepository(send, tenant, true, true, true, true);
    await repository.createAndAttach(uuid(1), draft(' А1 ', { model: ' Transit ', vin: ' ' }));
    // The creation is the last call, after anything the repository reads first.
    const body = calls.at(-1)?.[1] as Record<string, unknown>;
    // Compared as entries because `toEqual` ignores the key order of objects. The model is sent
    // trimmed, while the blank vin and the fields left empty by `draft` don't appear at all.
    expect(Object.entries(body)).toEqual([
      ['tenantId', tenant],
      ['plateNo', 'А1'],
      ['deviceIds', [uuid(1)]],
      ['model', 'Transit'],
    ]);
  });
});
