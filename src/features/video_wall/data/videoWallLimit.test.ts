/*
 * Runs videoWallLimit over a table of raw inputs and compares the whole result. The rows go from
 * no usable record, through enforcement that is not exactly true, to stream counts that are
 * fractional, negative, huge or not numbers. Blocking and the cap are checked together, since one
 * bad count can affect them differently.
 */
import { videoWallLimit } from './videoWallLimit';

/**
 * An enforcing record that allows video. `fields` is spread last, so a row can replace even
 * `limits`; leaving out `streams` gives an empty `limits` object.
 */
const record = (fields: Record<string, unknown>, streams?: unknown): Record<string, unknown> => ({
  enforcement: true,
  videoAllowed: true,
  limits: streams === undefined ? {} : { 'live.streams': streams },
  ...fields,
});

describe('videoWallLimit', () => {
  // The tuple is [blocked, max, optimized]. With 2.7 streams and board limit 16, max is min(16, 2)
  // = 2, while optimized stays true because it depends on the board limit alone.
  it.each<[string, unknown, unknown, [boolean, number, boolean]]>([
    ['no record, board limit 16', 16, undefined, [false, 16, true]],
    ['no record, board limit 8', 8, undefined, [false, 6, false]],
    ['no record, no board limit', undefined, undefined, [false, 6, false]],
    ['a record that is a list', 16, [], [false, 16, true]],
    [
      'enforcement off, video not allowed',
      6,
      record({ enforcement: false, videoAllowed: false }, 0),
      [false, 6, false],
    ],
    ['enforcement as text', 6, record({ enforcement: 'true' }, 1), [false, 6, false]],
    ['enforcement on, 4 streams', 6, record({}, 4), [false, 4, false]],
    ['enforcement on, 0 streams', 6, record({}, 0), [true, 0, false]],
    ['enforcement on, 3.7 streams', 6, record({}, 3.7), [false, 3, false]],
    ['enforcement on, 2.7 streams', 16, record({}, 2.7), [false, 2, true]],
    ['enforcement on, 0.5 streams', 6, record({}, 0.5), [true, 0, false]],
    ['enforcement on, 40 streams, cap 6', 6, record({}, 40), [false, 6, false]],
    ['enforcement on, a huge number, cap 16', 16, record({}, 1e300), [false, 16, true]],
    ['enforcement on, negative streams', 6, record({}, -3), [true, 6, false]],
    ['enforcement on, streams as text', 6, record({}, '4'), [false, 6, false]],
    ['enforcement on, no stream count', 6, record({}), [false, 6, false]],
    ['enforcement on, limits not an object', 6, record({ limits: 5 }), [false, 6, false]],
    ['enforcement on, video not allowed', 16, record({ videoAllowed: false }, 10), [true, 10, true]],
    ['enforcement on, video allowed missing', 6, record({ videoAllowed: undefined }, 4), [true, 4, false]],
  ])('%s', (_name, streamLimit, subscription, [blocked, max, optimized]) => {
    expect(videoWallLimit(streamLimit, subscription)).toEqual({ blocked, max, optimized });
  });
});
