/*
 * Drives `RoutePlayback` by hand through a fake ticker and a fake life cycle, so no real time
 * passes. Each test builds its own playback over a 24-hour period, moves the ticker or the
 * application state, then reads the observables. The expected times follow from the ratio of the
 * period to the 60 s playback: one real millisecond is 1440 ms of the route.
 */
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { FakeFrameTicker } from '../testing/FakeFrameTicker';
import { routeTrackFixture } from '../testing/routeTrackFixture';
import { RoutePlayback } from './RoutePlayback';

const HOUR = 3_600_000;
const FROM = Date.UTC(2026, 2, 10, 0, 0);
const TO = FROM + 24 * HOUR;

/**
 * By default the fixes begin an hour after the period and end an hour before it does, so a start
 * at the first fix can be told from a start at `FROM`.
 */
function setup(firstFix = FROM + HOUR, lastFix = TO - HOUR) {
  const track = routeTrackFixture({
    fixes: [
      { at: firstFix, lat: 55.7, lon: 37.6 },
      { at: (firstFix + lastFix) / 2, lat: 55.71, lon: 37.61 },
      { at: lastFix, lat: 55.72, lon: 37.62 },
    ],
  });
  const tickers: FakeFrameTicker[] = [];
  const playback = new RoutePlayback(track, FROM, TO, FakeFrameTicker.factory(tickers, 20));
  // The playback creates its ticker in the constructor, so the list is filled only after the line
  // above.
  const ticker = tickers[0] as FakeFrameTicker;
  return { playback, ticker, track };
}

describe('RoutePlayback', () => {
  it('starts at the first fix, clamped to the period', () => {
    expect(setup().playback.time.value).toBe(FROM + HOUR);
    expect(setup(FROM - HOUR).playback.time.value).toBe(FROM);
  });

  it('plays a 24-hour period in 60 s: 30 s advance 12 hours, in steps of at least 100 ms', () => {
    const { playback, ticker } = setup();
    const seen: number[] = [];
    playback.time.subscribe(() => seen.push(playback.time.value));
    playback.togglePlayback();
    ticker.advance(30_000);
    expect(playback.time.value).toBe(FROM + HOUR + 12 * HOUR);
    // 20 ms frames: every fifth is applied, ten a second.
    expect(seen).toHaveLength(300);
    expect(playback.playing.value).toBe(true);
  });

  it('stops by itself at the end, and play there rewinds to the first fix', () => {
    const { playback, ticker } = setup();
    playback.togglePlayback();
    // From the first fix 23 hours remain, which take 57.5 s; 61 s runs past the end and the time
    // is clamped to `TO`.
    ticker.advance(61_000);
    expect(playback.time.value).toBe(TO);
    expect(playback.playing.value).toBe(false);
    expect(ticker.isActive).toBe(false);
    playback.togglePlayback();
    expect(playback.time.value).toBe(FROM + HOUR);
    expect(playback.playing.value).toBe(true);
  });

  it('pauses in the background and does not resume on return', () => {
    const { playback, ticker } = setup();
    const lifecycle = new FakeAppLifecycle('resumed');
    playback.start(lifecycle);
    playback.togglePlayback();
    ticker.advance(1000);
    lifecycle.set('paused');
    expect(playback.playing.value).toBe(false);
    const paused = playback.time.value;
    lifecycle.set('resumed');
    // Pausing stopped the ticker, so this second must leave the time alone.
    ticker.advance(1000);
    expect(playback.playing.value).toBe(false);
    expect(playback.time.value).toBe(paused);
  });

  it('seeks with a pause, clamped to the period, and tracks the progress time', () => {
    const { playback, track } = setup();
    playback.togglePlayback();
    playback.seek(TO + HOUR);
    expect(playback.playing.value).toBe(false);
    expect(playback.time.value).toBe(TO);
    playback.seek(FROM + 2 * HOUR);
    expect(playback.progressTime.value).toBe(track.progressTimeAt(FROM + 2 * HOUR));
    // `FROM` lies an hour before the first fix, where there is no progress time yet.
    playback.seek(FROM);
    expect(playback.progressTime.value).toBeNull();
  });

  it('disposes the ticker and leaves the life cycle', () => {
    const { playback, ticker } = setup();
    const lifecycle = new FakeAppLifecycle('resumed');
    playback.start(lifecycle);
    playback.dispose();
    expect(ticker.disposed).toBe(true);
    // Disposing released the listener, so this change no longer reaches the disposed playback.
    expect(() => lifecycle.set('paused')).not.toThrow();
  });
});
