/*
 * Checks how a status and an error detail become one ActivationProblem, and which problems count
 * as transient. The table covers known codes in the detail first, then replies where the status
 * has to decide.
 */
import { ActivationProblem } from './ActivationFailure';

describe('ActivationProblem.fromResponse', () => {
  // A known code wins over the status, so activation_code_used gives "used" even with 200 or 500.
  // A detail that is plain text, null or absent has no code field and leaves the choice to the
  // status, as does the unknown code "constructor".
  it.each<[number, unknown, ActivationProblem]>([
    [200, { code: 'activation_code_used' }, ActivationProblem.used],
    [500, { code: 'activation_code_used' }, ActivationProblem.used],
    [404, { code: 'activation_code_not_found' }, ActivationProblem.notFound],
    [409, { code: 'activation_code_revoked' }, ActivationProblem.revoked],
    [410, { code: 'activation_code_expired' }, ActivationProblem.expired],
    [409, { code: 'activation_transfer_pending' }, ActivationProblem.stale],
    [409, { code: 'activation_device_inactive' }, ActivationProblem.stale],
    [409, { code: 'activation_code_stale' }, ActivationProblem.stale],
    [422, { code: 'activation_device_module_mismatch' }, ActivationProblem.wrongModule],
    [422, { code: 'activation_wrong_module' }, ActivationProblem.wrongModule],
    [409, { code: 'activation_code_no_owner' }, ActivationProblem.issuerInactive],
    [409, { code: 'activation_issuer_inactive' }, ActivationProblem.issuerInactive],
    [409, { code: 'session_context_changed' }, ActivationProblem.sessionChanged],
    [403, { code: 'something_else' }, ActivationProblem.denied],
    [403, 'activation_code_used', ActivationProblem.denied],
    [402, undefined, ActivationProblem.subscription],
    [404, null, ActivationProblem.statusUnavailable],
    [409, undefined, ActivationProblem.conflict],
    [410, undefined, ActivationProblem.conflict],
    [429, undefined, ActivationProblem.busy],
    [408, undefined, ActivationProblem.unavailable],
    [503, undefined, ActivationProblem.unavailable],
    [400, undefined, ActivationProblem.invalidCode],
    [422, undefined, ActivationProblem.invalidCode],
    [418, undefined, ActivationProblem.invalidResponse],
    [200, undefined, ActivationProblem.invalidResponse],
    [403, { code: 'constructor' }, ActivationProblem.denied],
  ])('%i with detail %j gives %s', (status, detail, problem) => {
    // toBe compares identity, which holds because each problem exists as a single shared instance.
    expect(ActivationProblem.fromResponse(status, detail)).toBe(problem);
  });

  it('treats exactly busy, unavailable and invalidResponse as transient', () => {
    // Sorted by name, so the expectation does not depend on the order in which the set was filled.
    expect([...ActivationProblem.transient].map((p) => p.name).sort()).toEqual([
      'busy',
      'invalidResponse',
      'unavailable',
    ]);
    // The transient set is filtered from this list, so a member left out of it would go missing
    // there too; the count catches that.
    expect(ActivationProblem.values).toHaveLength(17);
  });
});
