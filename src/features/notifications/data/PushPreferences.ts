import { isJsonObject } from '@core/json/isJsonObject';
import { FormatError } from '@core/text/FormatError';
import type { SecureRandom } from '@core/platform/crypto/secureRandom';
import type { SecureStore } from '@core/platform/secureStore/secureStore';
import { PushSelection } from './PushSelection';

export const PUSH_PREFERENCES_MESSAGE = 'Некорректные настройки уведомлений';

const _PREFERENCES_PREFIX = 'movanta.fcm.preferences.v1.';
const _INSTALLATION_KEY = 'movanta.fcm.installation.v1';

/** A scope's stored choice. */
export interface PushChoice {
  readonly enabled: boolean;
  readonly selection: PushSelection;
}

/** The installation proof sent with every register and revoke request. */
export interface PushInstallationProof {
  readonly installationId: string;
  readonly installationSecret: string;
  readonly generation: number;
}

const _BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 without padding. */
function _base64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] as number;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    text += _BASE64URL[b0 >> 2];
    text += _BASE64URL[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)];
    if (b1 !== undefined) text += _BASE64URL[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)];
    if (b2 !== undefined) text += _BASE64URL[b2 & 63];
  }
  return text;
}

/** A version 4 UUID in lower-case canonical text from 16 random bytes. */
function _uuidV4(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * One step up, saturating at the largest safe integer: past it a step by one is lost in
 * rounding and the record would no longer read back, so every later register and revoke would
 * fail for good. A record already past the bound (stepped there by an older build) comes back
 * to it. A gateway that only echoes the generation keeps accepting the repeated value.
 */
function _nextGeneration(generation: number): number {
  return generation >= Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : generation + 1;
}

// Proofs are handed out one after another across every instance: two controllers that overlap
// for a moment (one session ending, the next starting) never read the same generation.
let _proofs: Promise<unknown> = Promise.resolve();

/**
 * The push feature's records in the secure store: per session scope whether
 * notifications are on and for which alarm types, and the installation
 * record by which the gateway knows this phone.
 */
export class PushPreferences {
  constructor(
    private readonly _store: SecureStore,
    private readonly _random: SecureRandom,
  ) {}

  static key(scope: string): string {
    return _PREFERENCES_PREFIX + scope;
  }

  /** A scope never written reads as off with all types; a malformed entry fails with a format error. */
  async read(scope: string): Promise<PushChoice> {
    const stored = await this._store.read(PushPreferences.key(scope));
    if (stored === null) return { enabled: false, selection: PushSelection.all };
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      throw new FormatError(PUSH_PREFERENCES_MESSAGE);
    }
    if (!isJsonObject(value)) throw new FormatError(PUSH_PREFERENCES_MESSAGE);
    const types = value.alarmTypes;
    let selection = PushSelection.all;
    if (Array.isArray(types) && types.length > 0) {
      if (!types.every((code): code is string => typeof code === 'string' && code !== '')) {
        throw new FormatError(PUSH_PREFERENCES_MESSAGE);
      }
      selection = PushSelection.selected(types);
    }
    return { enabled: value.enabled === true, selection };
  }

  async write(scope: string, enabled: boolean, selection: PushSelection): Promise<void> {
    await this._store.write(
      PushPreferences.key(scope),
      JSON.stringify({ enabled, ...selection.registrationFields }),
    );
  }

  /** The installation record after advancing its generation; made on first use with generation 1. */
  nextProof(): Promise<PushInstallationProof> {
    const next = _proofs.then(
      () => this._advance(),
      () => this._advance(),
    );
    _proofs = next;
    return next;
  }

  private async _advance(): Promise<PushInstallationProof> {
    const stored = await this._store.read(_INSTALLATION_KEY);
    let record: Record<string, unknown>;
    if (stored === null) {
      record = {
        installationId: _uuidV4(this._random(16)),
        installationSecret: _base64Url(this._random(32)),
        generation: 1,
      };
    } else {
      let value: unknown;
      try {
        value = JSON.parse(stored);
      } catch {
        throw new FormatError(PUSH_PREFERENCES_MESSAGE);
      }
      const generation = isJsonObject(value) ? value.generation : undefined;
      if (
        !isJsonObject(value) ||
        typeof generation !== 'number' ||
        !Number.isInteger(generation) ||
        generation < Number.MIN_SAFE_INTEGER
      ) {
        throw new FormatError(PUSH_PREFERENCES_MESSAGE);
      }
      // Every other key stays as stored, in its place.
      record = { ...value, generation: _nextGeneration(generation) };
    }
    const { installationId, installationSecret, generation } = record;
    if (typeof installationId !== 'string' || typeof installationSecret !== 'string') {
      throw new FormatError(PUSH_PREFERENCES_MESSAGE);
    }
    await this._store.write(_INSTALLATION_KEY, JSON.stringify(record));
    return { installationId, installationSecret, generation: generation as number };
  }
}
