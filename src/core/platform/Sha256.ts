/** SHA-256 of bytes and of a stream of chunks. */
export interface Sha256 {
  digest(bytes: Uint8Array): Uint8Array;
  /** A fresh streaming hash: feed chunks in order, then take the digest once. */
  stream(): Sha256Stream;
}

export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  /** The 32-byte digest; the stream takes no more chunks afterwards. */
  digest(): Uint8Array;
}
