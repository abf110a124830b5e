import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearer, sendError } from '../http';
import type { SimWorld } from '../SimContext';
import { accessRegistry, type SimAccess } from '../world/access';

/** Resolves the request's bearer token; answers 401 itself and returns null when it is not valid. */
export function requireAccess(
  sim: SimWorld,
  request: IncomingMessage,
  response: ServerResponse,
): SimAccess | null {
  const token = bearer(request);
  const access = token === null ? undefined : accessRegistry(sim).lookup(token);
  if (access === undefined) {
    sendError(response, 401, 'Not authenticated');
    return null;
  }
  return access;
}
