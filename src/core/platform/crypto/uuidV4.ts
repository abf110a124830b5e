/** Makes a fresh random UUID version 4 in its canonical text (lower-case, hyphenated). */
export type UuidV4Source = () => string;

/**
 * The platform's source: expo-crypto on Android (uuidV4.native.ts), `crypto.randomUUID` in
 * the browser build (uuidV4.web.ts); Node tests use uuidV4.node.ts or a fixed sequence.
 */
export declare const platformUuidV4: UuidV4Source;
