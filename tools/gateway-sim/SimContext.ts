import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SeededRandom } from './random';

export interface RouteContext {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly url: URL;
  /** Named segments captured from ":name" parts of the pattern, percent-decoded. */
  readonly params: ReadonlyMap<string, string>;
}

export type RouteHandler = (context: RouteContext) => void | Promise<void>;

/** Handles a WebSocket upgrade for one path; the module owns the `ws` server. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The options the world and the route modules read. */
export interface SimWorldOptions {
  readonly seed?: number;
  /** Options read by the world and the route modules (fleet size, ...). */
  readonly world?: Readonly<Record<string, unknown>>;
}

/**
 * What the world's state reads of the simulator that holds it: its options and one slot per
 * state, made on first use, so every module (and every test) that asks gets the same object.
 */
export interface SimWorld {
  readonly options: SimWorldOptions;
  state<T>(key: string, create: () => T): T;
}

/**
 * What a route module gets to register its endpoints: the world, the seeded random, and the
 * registrations. Route modules see only this, never the server that implements it, so the server
 * can import them without a cycle.
 */
export interface SimContext extends SimWorld {
  readonly random: SeededRandom;
  /** Registers a route; ":name" parts capture one path segment. */
  route(method: string, pattern: string, handler: RouteHandler): void;
  upgrade(pathname: string, handler: UpgradeHandler): void;
  /** Runs on close, before the server stops (close socket servers, timers). */
  onClose(closer: () => void | Promise<void>): void;
}
