/*
 * Pins how an HTTP status and the reply's "detail" value are turned into a RouteHistoryProblem,
 * and the order and wording of those problems. The table feeds status and detail pairs to
 * RouteHistoryFailure.fromResponse and compares the resulting member by identity. Its rows also
 * cover details of unexpected shape, which must fall back to the plain status mapping.
 */
import { RouteHistoryFailure, RouteHistoryProblem } from './RouteHistoryFailure';

describe('RouteHistoryFailure.fromResponse', () => {
  // Several rows differ only in status or only in detail, to pin precedence. The period key gives
  // historyLimit with 403 and 429 but is ignored with 404; an array wrapping the same object is
  // not searched, so 403 stays noAccess.
  it.each<[number, unknown, RouteHistoryProblem]>([
    [402, { key: 'tracks.periodDays' }, RouteHistoryProblem.subscription],
    [409, null, RouteHistoryProblem.sessionChanged],
    [413, undefined, RouteHistoryProblem.tooDetailed],
    [422, 'Too many GPS points', RouteHistoryProblem.tooDetailed],
    [422, 'bad period', RouteHistoryProblem.invalidPeriod],
    [422, { text: 'GPS' }, RouteHistoryProblem.invalidPeriod],
    [403, { key: 'tracks.periodDays' }, RouteHistoryProblem.historyLimit],
    [429, { key: 'tracks.periodDays' }, RouteHistoryProblem.historyLimit],
    [403, { key: 'tracks.mapMatchPerDay' }, RouteHistoryProblem.matchLimit],
    [429, { key: 'tracks.mapMatchPerDay' }, RouteHistoryProblem.matchLimit],
    [404, { key: 'tracks.periodDays' }, RouteHistoryProblem.noAccess],
    [403, null, RouteHistoryProblem.noAccess],
    [403, [{ key: 'tracks.periodDays' }], RouteHistoryProblem.noAccess],
    [404, undefined, RouteHistoryProblem.noAccess],
    [400, undefined, RouteHistoryProblem.invalidPeriod],
    [429, 'slow down', RouteHistoryProblem.rateLimited],
    [500, undefined, RouteHistoryProblem.unavailable],
    [418, undefined, RouteHistoryProblem.unavailable],
  ])('%i with detail %j gives %s', (status, detail, problem) => {
    const failure = RouteHistoryFailure.fromResponse(status, detail);
    expect(failure).toBeInstanceOf(RouteHistoryFailure);
    expect(failure.problem).toBe(problem);
  });

  it('does not read an inherited "key"', () => {
    // JSON.parse creates "__proto__" as an ordinary own property, where an object literal would
    // set the prototype. The detail therefore has no own "key", and 403 ends as noAccess.
    const detail: unknown = JSON.parse('{"__proto__": {"key": "tracks.periodDays"}}');
    expect(RouteHistoryFailure.fromResponse(403, detail).problem).toBe(RouteHistoryProblem.noAccess);
  });

  it('keeps its members in order with their texts', () => {
    // Compares the whole list, so adding, removing or reordering a member has to be reflected
    // here.
    expect(RouteHistoryProblem.values.map((p) => p.name)).toEqual([
      'unavailable',
      'tooDetailed',
      'invalidPeriod',
      'noAccess',
      'sessionChanged',
      'subscription',
      'historyLimit',
      'matchLimit',
      'rateLimited',
      'invalidResponse',
    ]);
    expect(RouteHistoryProblem.tooDetailed.message).toBe(
      'В этом периоде слишком много GPS-данных. Сократите период.',
    );
  });
});
