import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { isReplyObject, replyField, requiredText } from '@core/gateway/replyFields';

/** A company (account) the signed-in profile belongs to. */
export interface Company {
  readonly id: string;
  readonly name: string;
}

const _LISTED_NODE_TYPES: ReadonlySet<unknown> = new Set(['company', 'individual']);

/**
 * The companies of a "/api/me/memberships" reply, in reply order. Entries
 * that are not active, or not of a listed node type, are skipped whatever
 * else they hold; every other entry must carry a fresh "accountId" and an
 * "accountName", else the whole reply is invalidResponse. May be empty.
 */
export function parseCompanies(value: unknown): readonly Company[] {
  if (!Array.isArray(value)) throw new AuthFailure(AuthProblem.invalidResponse);
  const companies: Company[] = [];
  const seen = new Set<string>();
  for (const entry of value as readonly unknown[]) {
    if (!isReplyObject(entry)) throw new AuthFailure(AuthProblem.invalidResponse);
    if (replyField(entry, 'isActive') !== true) continue;
    if (!_LISTED_NODE_TYPES.has(replyField(entry, 'nodeType'))) continue;
    const id = requiredText(replyField(entry, 'accountId'));
    if (seen.has(id)) throw new AuthFailure(AuthProblem.invalidResponse);
    seen.add(id);
    const name = requiredText(replyField(entry, 'accountName'));
    companies.push(Object.freeze({ id, name }));
  }
  return Object.freeze(companies);
}
