/*
 * Runs the shared loopback HTTP server over the native socket transport.
 */
import type { LocalHttpServe } from './localHttp';
import { platformLoopbackTransport } from './loopbackTransport.native';
import { serveLoopbackHttp } from './LoopbackHttpServer';

/**
 * Passes no limits or timers, so the defaults hold, such as 32 connections.
 */
export const platformLocalHttpServe: LocalHttpServe = (handler) =>
  serveLoopbackHttp(platformLoopbackTransport, handler);
