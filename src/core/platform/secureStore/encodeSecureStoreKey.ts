// expo-secure-store takes only [A-Za-z0-9._-] in keys, while the client's
// logical keys hold ":" and "/" (they end in the gateway origin). Every key is
// written through this one fixed escape, which must never change: a changed
// encoding would orphan every stored entry.
//
// Letters, digits, "." and "-" stand for themselves. Every other UTF-16 code
// unit, "_" itself included, becomes "_" followed by its four lower-case hex
// digits. Each code unit has exactly one spelling and "_" only ever starts an
// escape, so the mapping is injective and `decodeSecureStoreKey` inverts it,
// lone surrogates included.

const _PLAIN = /^[A-Za-z0-9.-]$/;
const _ESCAPE = /^[0-9a-f]{4}$/;

/** The storage key for a logical key; "" stays "" (the adapter refuses it). */
export function encodeSecureStoreKey(key: string): string {
  let encoded = '';
  for (let i = 0; i < key.length; i++) {
    const unit = key.charAt(i);
    encoded += _PLAIN.test(unit) ? unit : '_' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return encoded;
}

/**
 * The logical key of a storage key, or null when `encoded` is not a spelling
 * that `encodeSecureStoreKey` produces (so the two are exact inverses).
 */
export function decodeSecureStoreKey(encoded: string): string | null {
  let key = '';
  let i = 0;
  while (i < encoded.length) {
    const unit = encoded.charAt(i);
    if (unit === '_') {
      const hex = encoded.slice(i + 1, i + 5);
      if (!_ESCAPE.test(hex)) return null;
      const decoded = String.fromCharCode(parseInt(hex, 16));
      // A plain character written as an escape is not a spelling we produce.
      if (_PLAIN.test(decoded)) return null;
      key += decoded;
      i += 5;
    } else if (_PLAIN.test(unit)) {
      key += unit;
      i += 1;
    } else {
      return null;
    }
  }
  return key;
}
