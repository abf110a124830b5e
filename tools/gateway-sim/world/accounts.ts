import type { SimWorld } from '../SimContext';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../demoAccount';

/** A node of the gateway's account tree; the client lists only "company" and "individual". */
export interface SimCompany {
  readonly id: string;
  readonly name: string;
  readonly nodeType: 'company' | 'individual' | 'dealer';
  /** false: the company has no map subscription (the board answers 402). */
  readonly mapSubscription: boolean;
}

export interface SimMembership {
  readonly companyId: string;
  readonly isActive: boolean;
  readonly permissions: readonly string[];
}

export interface SimAccount {
  readonly login: string;
  readonly password: string;
  readonly profileId: string;
  readonly displayName: string | null;
  readonly fullName: string | null;
  readonly isActive: boolean;
  readonly isDemo: boolean;
  /** The company a fresh sign-in is bound to (company context); null: personal context. */
  readonly homeCompanyId: string | null;
  readonly memberships: readonly SimMembership[];
}

export const SIM_COMPANIES: readonly SimCompany[] = [
  { id: 'c-north', name: 'ТК «Северный путь»', nodeType: 'company', mapSubscription: true },
  { id: 'c-south', name: 'Южный транзит', nodeType: 'company', mapSubscription: true },
  { id: 'c-ip', name: 'ИП Лебедева А. В.', nodeType: 'individual', mapSubscription: true },
  { id: 'c-dealer', name: 'Дилерский центр Movanta', nodeType: 'dealer', mapSubscription: true },
  { id: 'c-trial', name: 'Пробная компания', nodeType: 'company', mapSubscription: false },
  { id: 'c-closed', name: 'Закрытая компания', nodeType: 'company', mapSubscription: true },
];

/** The twelve permissions the client reads, plus two it ignores. */
export const FULL_RIGHTS: readonly string[] = [
  'cabinet.client.access',
  'tracking.view',
  'alarms.view',
  'alarms.acknowledge',
  'vehicles.view',
  'vehicles.update',
  'vehicles.create',
  'devices.view',
  'devices.create',
  'devices.attach_vehicle',
  'devices.detach_vehicle',
  'video.live',
  'reports.view',
  'geofences.view',
];

/** The least a session needs: the map. */
export const MAP_RIGHTS: readonly string[] = ['cabinet.client.access', 'tracking.view'];

function _without(...dropped: string[]): readonly string[] {
  return FULL_RIGHTS.filter((permission) => !dropped.includes(permission));
}

function _member(companyId: string, permissions: readonly string[], isActive = true): SimMembership {
  return { companyId, isActive, permissions };
}

function _account(
  login: string,
  password: string,
  profileId: string,
  fields: Partial<Omit<SimAccount, 'login' | 'password' | 'profileId'>> & {
    memberships: readonly SimMembership[];
  },
): SimAccount {
  return {
    login,
    password,
    profileId,
    displayName: null,
    fullName: null,
    isActive: true,
    isDemo: false,
    homeCompanyId: null,
    ...fields,
  };
}

/**
 * The seeded accounts: the demo dispatcher and one account per interesting
 * combination of rights. Single-company accounts are bound to their company at
 * sign-in, so the client selects it without an account switch.
 */
export const SIM_ACCOUNTS: readonly SimAccount[] = [
  _account(DEMO_LOGIN, DEMO_PASSWORD, 'p-demo', {
    displayName: 'Демо-диспетчер',
    memberships: [_member('c-north', FULL_RIGHTS), _member('c-south', FULL_RIGHTS)],
  }),
  // One listed company; an inactive membership and a dealer node are skipped.
  _account('solo@movanta.test', 'kelvora-solo', 'p-solo', {
    displayName: 'Ольга Соколова',
    homeCompanyId: 'c-north',
    memberships: [
      _member('c-north', FULL_RIGHTS),
      _member('c-closed', FULL_RIGHTS, false),
      _member('c-dealer', FULL_RIGHTS),
    ],
  }),
  // Two companies with different rights; bound to the first at sign-in.
  _account('mixed@movanta.test', 'kelvora-mixed', 'p-mixed', {
    fullName: 'Игорь Смешанный',
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', FULL_RIGHTS), _member('c-ip', [...MAP_RIGHTS, 'alarms.view'])],
  }),
  _account('observer@movanta.test', 'kelvora-observer', 'p-observer', {
    displayName: '   ',
    fullName: 'Олег Наблюдатель',
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', MAP_RIGHTS)],
  }),
  _account('viewer@movanta.test', 'kelvora-viewer', 'p-viewer', {
    displayName: 'Вера Смотрящая',
    homeCompanyId: 'c-north',
    memberships: [
      _member(
        'c-north',
        _without(
          'alarms.acknowledge',
          'vehicles.update',
          'vehicles.create',
          'devices.create',
          'devices.attach_vehicle',
          'devices.detach_vehicle',
        ),
      ),
    ],
  }),
  _account('noalarms@movanta.test', 'kelvora-noalarms', 'p-noalarms', {
    displayName: 'Без тревог',
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', _without('alarms.view', 'alarms.acknowledge'))],
  }),
  _account('novideo@movanta.test', 'kelvora-novideo', 'p-novideo', {
    displayName: 'Без видео',
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', _without('video.live'))],
  }),
  _account('nomap@movanta.test', 'kelvora-nomap', 'p-nomap', {
    displayName: 'Без карты',
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', _without('cabinet.client.access'))],
  }),
  _account('installer@movanta.test', 'kelvora-installer', 'p-installer', {
    displayName: 'Монтажник',
    homeCompanyId: 'c-north',
    memberships: [
      _member('c-north', [
        ...MAP_RIGHTS,
        'vehicles.view',
        'vehicles.create',
        'devices.create',
        'devices.attach_vehicle',
        'devices.detach_vehicle',
      ]),
    ],
  }),
  _account('trial@movanta.test', 'kelvora-trial', 'p-trial', {
    displayName: 'Пробный доступ',
    homeCompanyId: 'c-trial',
    memberships: [_member('c-trial', FULL_RIGHTS)],
  }),
  // No company the client lists: an inactive membership and a dealer node only.
  _account('nobody@movanta.test', 'kelvora-nobody', 'p-nobody', {
    memberships: [_member('c-closed', FULL_RIGHTS, false), _member('c-dealer', FULL_RIGHTS)],
  }),
  _account('inactive@movanta.test', 'kelvora-inactive', 'p-inactive', {
    displayName: 'Отключённый',
    isActive: false,
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', FULL_RIGHTS)],
  }),
  _account('showcase@movanta.test', 'kelvora-showcase', 'p-showcase', {
    displayName: 'Демонстрационный',
    isDemo: true,
    homeCompanyId: 'c-north',
    memberships: [_member('c-north', FULL_RIGHTS)],
  }),
];

/**
 * The simulator's accounts and companies. Tests may change an account's
 * rights or activity; tokens issued afterwards carry the change.
 */
export class SimAccounts {
  private readonly _byLogin = new Map<string, SimAccount>();
  private readonly _companies = new Map<string, SimCompany>();

  constructor(accounts: readonly SimAccount[], companies: readonly SimCompany[]) {
    for (const account of accounts) this._byLogin.set(account.login.toLowerCase(), account);
    for (const company of companies) this._companies.set(company.id, company);
  }

  /** Logins compare without letter case, as e-mail addresses do. */
  byLogin(login: string): SimAccount | undefined {
    return this._byLogin.get(login.toLowerCase());
  }

  byProfile(profileId: string): SimAccount | undefined {
    for (const account of this._byLogin.values()) if (account.profileId === profileId) return account;
    return undefined;
  }

  company(id: string): SimCompany | undefined {
    return this._companies.get(id);
  }

  all(): readonly SimAccount[] {
    return [...this._byLogin.values()];
  }

  /** The membership through which `account` may work in `companyId`, if it is active and listable. */
  activeMembership(account: SimAccount, companyId: string): SimMembership | undefined {
    const company = this._companies.get(companyId);
    if (company === undefined || company.nodeType === 'dealer') return undefined;
    return account.memberships.find(
      (membership) => membership.companyId === companyId && membership.isActive,
    );
  }

  setPermissions(login: string, companyId: string, permissions: readonly string[]): void {
    const account = this._require(login);
    if (!account.memberships.some((membership) => membership.companyId === companyId)) {
      throw new Error(`${login} is no member of ${companyId}`);
    }
    this._replace({
      ...account,
      memberships: account.memberships.map((membership) =>
        membership.companyId === companyId ? { ...membership, permissions: [...permissions] } : membership,
      ),
    });
  }

  setActive(login: string, isActive: boolean): void {
    this._replace({ ...this._require(login), isActive });
  }

  private _require(login: string): SimAccount {
    const account = this.byLogin(login);
    if (account === undefined) throw new Error(`no simulator account ${login}`);
    return account;
  }

  private _replace(account: SimAccount): void {
    this._byLogin.set(account.login.toLowerCase(), account);
  }
}

export function simAccounts(sim: SimWorld): SimAccounts {
  return sim.state('accounts', () => new SimAccounts(SIM_ACCOUNTS, SIM_COMPANIES));
}
