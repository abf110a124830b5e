/** Ed25519 signature verification (RFC 8032). */
export interface Ed25519Verifier {
  /**
   * Whether `signature` (64 bytes) is a valid signature of `message` under
   * `publicKey` (32 bytes). Malformed input gives false, never a throw.
   */
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}
