import { FormatError } from '@core/text/FormatError';

const _MAX_LENGTH = 128;
const _MESSAGE = 'Некорректный номер версии';

// Semantic Versioning 2.0.0: numeric parts without leading zeros, optional
// pre-release identifiers (numeric ones without leading zeros), optional build.
const _IDENTIFIER = '(?:0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*)';
const _PATTERN = new RegExp(
  '^(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)' +
    `(?:-(${_IDENTIFIER}(?:\\.${_IDENTIFIER})*))?` +
    '(?:\\+[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*)?$',
);
const _NUMERIC = /^[0-9]+$/;

/** A release version; build metadata is dropped when parsing. */
export class AppUpdateVersion {
  private constructor(
    /** Major, minor and patch as digit strings (no leading zeros, so length orders them first). */
    readonly core: readonly [string, string, string],
    readonly prerelease: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Fails with the format error "Некорректный номер версии". */
  static parse(text: string): AppUpdateVersion {
    if (text.length > _MAX_LENGTH) throw new FormatError(_MESSAGE);
    const match = _PATTERN.exec(text);
    if (match === null) throw new FormatError(_MESSAGE);
    const [, major = '', minor = '', patch = '', prerelease] = match;
    return new AppUpdateVersion(
      [major, minor, patch],
      Object.freeze(prerelease === undefined ? [] : prerelease.split('.')),
    );
  }

  /** Semantic Versioning precedence: negative, zero or positive. */
  compareTo(other: AppUpdateVersion): number {
    for (let i = 0; i < 3; i++) {
      const order = _compareDigits(this.core[i] ?? '', other.core[i] ?? '');
      if (order !== 0) return order;
    }
    const mine = this.prerelease;
    const theirs = other.prerelease;
    if (mine.length === 0 || theirs.length === 0) return theirs.length - mine.length;
    const shared = Math.min(mine.length, theirs.length);
    for (let i = 0; i < shared; i++) {
      const order = _compareIdentifiers(mine[i] ?? '', theirs[i] ?? '');
      if (order !== 0) return order;
    }
    return mine.length - theirs.length;
  }
}

function _compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function _compareIdentifiers(a: string, b: string): number {
  const aNumeric = _NUMERIC.test(a);
  const bNumeric = _NUMERIC.test(b);
  if (aNumeric && bNumeric) return _compareDigits(a, b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
