/*
 * Checks the bench's pure parts without starting an engine: spread and judge get hand-made samples
 * and rows, and findHermes gets its roots, environment and file check as arguments. No test
 * therefore depends on which Hermes is installed on the machine.
 */
import path from 'node:path';
import { findHermes, npmHermesBinary } from './engines';
import { judge, spread, type CaseRow } from './report';

describe('the figures across rounds', () => {
  // An even count has no middle sample, so the two nearest are averaged: 1, 2, 3, 4 gives (2 + 3)
  // / 2 = 2.5.
  it.each([
    [[5, 1, 3], { median: 3, min: 1, max: 5, rounds: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, rounds: 4 }],
  ])('of %j are the median and the full spread', (samples, expected) => {
    expect(spread(samples)).toEqual(expected);
  });

  it('judges a ratio aim only when its base ran on the same engine', () => {
    // Leaving out node gives a row with no figures, as for a case that yielded no sample.
    const row = (name: string, node?: number): CaseRow => ({
      name,
      label: name,
      figures: node === undefined ? {} : { node: { median: node, min: node, max: node, rounds: 5 } },
      errors: {},
      aims:
        name === 'ours'
          ? [{ engine: 'node', stat: 'median', maxRatio: 1.3, of: 'floor', label: 'ratio' }]
          : [],
    });
    const ours = row('ours', 26);
    // The bound is inclusive: 26 / 20 = 1.3 still holds, while 26 / 19 is about 1.37 and does not.
    expect(judge(ours, [ours, row('floor', 20)])[0]).toMatchObject({ value: 1.3, holds: true });
    expect(judge(ours, [ours, row('floor', 19)])[0]?.holds).toBe(false);
    // A base that failed is no pass.
    expect(judge(ours, [ours, row('floor')])[0]?.holds).toBeUndefined();
  });
});

describe('finding Hermes', () => {
  const main = '/src/main';
  const worktree = '/src/wt/bench';
  // Beside main, not beside the worktree, whose own neighbour would be /src/wt/shared.
  const v1 = '/src/shared/tools/hermes-v1/hermes';
  const cacheDir = '/cache/hermes';
  const lookup = (present: readonly string[], env: Record<string, string> = {}) =>
    findHermes({ repoRoots: [worktree, main], env, cacheDir, exists: (file) => present.includes(file) });

  it('takes HERMES_BIN first, and says so when it is missing', () => {
    expect(lookup([v1, '/opt/hermes'], { HERMES_BIN: '/opt/hermes' })).toMatchObject({
      engine: { path: '/opt/hermes', lowering: 'phone' },
    });
    // A missing override ends the search although v1 is present, and fetch: false keeps the driver
    // from downloading a substitute.
    expect(lookup([v1], { HERMES_BIN: '/opt/hermes' })).toEqual({
      missing: 'HERMES_BIN=/opt/hermes does not exist',
      fetch: false,
    });
  });

  it("finds the phone's branch beside the main checkout of a worktree", () => {
    expect(lookup([v1, npmHermesBinary(cacheDir)])).toMatchObject({
      engine: { path: v1, title: 'Hermes V1', lowering: 'phone' },
    });
  });

  it('falls back to the cached npm CLI, lowered, and else reports every place it looked', () => {
    expect(lookup([npmHermesBinary(cacheDir)])).toMatchObject({
      engine: { title: 'Hermes 0.12', lowering: 'old' },
    });
    const none = lookup([]);
    // The in check narrows the union; had an engine been found, the value would be false and the
    // assertion would fail.
    expect('missing' in none && none.missing).toContain(path.join('/src/wt/shared/tools/hermes-v1/hermes'));
    expect('missing' in none && none.missing).toContain(v1);
  });
});
