import type { Page } from 'playwright-core';

/** Frame intervals measured in the page, with the main thread's long tasks. */
export interface FrameTimes {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  /** Tasks of 50 ms or more that Chromium reported while the frames were timed; -1 where it reports none. */
  readonly longTasks: number;
  readonly longTaskMs: number;
}

/**
 * Starts timing frames in the page. Each frame callback reads the clock itself: the
 * timestamp the browser passes in is the frame's scheduled start on the display's beat,
 * not the moment the callback ran, so a task that held the main thread shows up shorter
 * (a 40 ms busy loop every 100 ms: p95 33 ms from the timestamps, 53 ms from the clock).
 * Long tasks (50 ms and more) are counted besides, where Chromium reports them.
 * Written as script text: the test runner's transform would name the functions with a
 * helper the page lacks.
 */
export async function startFrameTimes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const state = { gaps: [], last: performance.now(), run: true, longTasks: -1, longTaskMs: 0, observer: null };
    if (typeof PerformanceObserver === 'function' &&
        (PerformanceObserver.supportedEntryTypes || []).includes('longtask')) {
      state.longTasks = 0;
      state.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          state.longTasks += 1;
          state.longTaskMs += entry.duration;
        }
      });
      state.observer.observe({ type: 'longtask' });
    }
    const step = () => {
      const now = performance.now();
      state.gaps.push(now - state.last);
      state.last = now;
      if (state.run) requestAnimationFrame(step);
    };
    window.__frameTimes = state;
    requestAnimationFrame(step);
  })()`);
}

/** Stops the timing that `startFrameTimes` began and sums it up. */
export async function stopFrameTimes(page: Page): Promise<FrameTimes> {
  const taken = await page.evaluate<{ gaps: number[]; longTasks: number; longTaskMs: number }>(`(() => {
    const state = window.__frameTimes;
    window.__frameTimes = undefined;
    state.run = false;
    if (state.observer !== null) {
      for (const entry of state.observer.takeRecords()) {
        state.longTasks += 1;
        state.longTaskMs += entry.duration;
      }
      state.observer.disconnect();
    }
    // The first interval runs from the start call to the first frame, not between frames.
    return { gaps: state.gaps.slice(1), longTasks: state.longTasks, longTaskMs: state.longTaskMs };
  })()`);
  const sorted = [...taken.gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    count: sorted.length,
    p50: at(0.5),
    p95: at(0.95),
    max: at(1),
    longTasks: taken.longTasks,
    longTaskMs: taken.longTaskMs,
  };
}

/** Times the frames over at least `ms`, while `during` runs. */
export async function frameTimes(
  page: Page,
  ms: number,
  during: () => Promise<void> = async () => undefined,
): Promise<FrameTimes> {
  await startFrameTimes(page);
  const started = Date.now();
  await during();
  const left = ms - (Date.now() - started);
  if (left > 0) await page.waitForTimeout(left);
  return stopFrameTimes(page);
}

/** One line for the test output: "p50 …, p95 …, longest … over N frames; long tasks …". */
export function describeFrames(frames: FrameTimes): string {
  const tasks =
    frames.longTasks < 0
      ? 'long tasks not reported'
      : `${frames.longTasks} long tasks (${frames.longTaskMs.toFixed(0)} ms)`;
  return (
    `p50 ${frames.p50.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, longest ${frames.max.toFixed(1)} ms ` +
    `over ${frames.count} frames; ${tasks}`
  );
}
