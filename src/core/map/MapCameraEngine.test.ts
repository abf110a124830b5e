/*
 * Checks when the camera engine asks for a new layout and when it only moves the layers it has.
 * The fake host records commits and transforms and holds back frames and timers until a test runs
 * them, so glides, zoom animations and wheel pauses pass without real time. The fake never reports
 * a layout as drawn: a test calls `shown` itself, and transforms are measured from that layout,
 * while drift is measured from the last commit.
 */
import type { LayerTransform } from './cameraMath';
import { cameraMath } from './cameraMath';
import type { MapCamera } from './MapCamera';
import { MapCameraEngine, type MapLayout } from './MapCameraEngine';
import { webMercator } from './webMercator';

/** A host whose frames and timers the test runs by hand. */
function _host() {
  const commits: MapLayout[] = [];
  const transforms: LayerTransform[] = [];
  let frames = new Map<number, (time: number) => void>();
  let timers = new Map<number, () => void>();
  // Frames and timers draw ids from one counter, so an id is never used for both.
  let nextId = 1;
  let now = 0;
  return {
    commits,
    transforms,
    get pendingFrames() {
      return frames.size;
    },
    host: {
      applyTransform: (t: LayerTransform) => transforms.push(t),
      commit: (layout: MapLayout) => commits.push(layout),
      requestFrame: (callback: (time: number) => void) => {
        frames.set(nextId, callback);
        return nextId++;
      },
      cancelFrame: (id: number) => frames.delete(id),
      // The delay is dropped; a timer waits until runTimers, however long the engine asked for.
      setTimer: (callback: () => void) => {
        timers.set(nextId, callback);
        return nextId++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (id: ReturnType<typeof setTimeout>) => timers.delete(id as unknown as number),
    },
    /** Runs frames 16 ms apart until none is pending (or `limit` frames ran). */
    runFrames(limit = 1000) {
      for (let i = 0; i < limit && frames.size > 0; i++) {
        const due = frames;
        // The map is swapped before the callbacks run, so a frame requested by a callback waits
        // for the next pass, 16 ms later, as an animation step expects.
        frames = new Map();
        now += 16;
        for (const callback of due.values()) callback(now);
      }
    },
    runTimers() {
      const due = timers;
      timers = new Map();
      for (const callback of due.values()) callback();
    },
  };
}

/** A camera centred on the middle of tile (x, y) of level z. */
function _tileCenter(x: number, y: number, z: number): MapCamera {
  // World pixels at 256 per tile: tile 100 spans 25600 to 25856, so its middle is 25728.
  return { center: webMercator.unproject({ x: x * 256 + 128, y: y * 256 + 128 }, z), zoom: z };
}

/**
 * An engine past its first layout: `layout` makes commit 1 and `shown` reports it drawn, without
 * which no transform is applied. Tests therefore count commits from 1.
 */
function _started(camera: MapCamera = _tileCenter(100, 100, 10), side = 256) {
  const fake = _host();
  const engine = new MapCameraEngine(camera, { minZoom: 3, maxZoom: 19 }, fake.host);
  engine.layout({ width: side, height: side });
  const [first] = fake.commits;
  if (first === undefined) throw new Error('no first layout');
  engine.shown(first);
  return { fake, engine };
}

describe('MapCameraEngine', () => {
  it('lays out nothing before the view has a size', () => {
    const fake = _host();
    const engine = new MapCameraEngine(_tileCenter(1, 1, 4), { minZoom: 3, maxZoom: 19 }, fake.host);
    // With no size yet, the move changes the live camera but commits nothing; the first layout
    // then uses the newest camera, not the initial one.
    engine.moveTo(_tileCenter(2, 2, 5));
    expect(fake.commits).toHaveLength(0);
    engine.layout({ width: 300, height: 200 });
    expect(fake.commits).toEqual([{ camera: _tileCenter(2, 2, 5), size: { width: 300, height: 200 } }]);
  });

  it('only transforms while a pan stays on the same tiles, and lays out when new tiles come into view', () => {
    const { fake, engine } = _started();
    engine.panStart();
    // The 256 px view sits exactly on one tile; any move brings a neighbour in.
    engine.panUpdate(0, 0);
    expect(fake.commits).toHaveLength(1);
    engine.panUpdate(40, 0);
    expect(fake.commits).toHaveLength(2);
    const second = fake.commits[1] as MapLayout;
    engine.shown(second);
    engine.panUpdate(60, 10);
    engine.panUpdate(90, 20);
    expect(fake.commits).toHaveLength(2);
    // The drawn layout already holds the first 40 px, so the transform carries only the rest: 90 −
    // 40 = 50 across and 20 − 0 = 20 down.
    const last = fake.transforms[fake.transforms.length - 1];
    expect(last?.translateX).toBeCloseTo(50, 6);
    expect(last?.translateY).toBeCloseTo(20, 6);
    engine.release(0, 0);
    expect(fake.commits).toHaveLength(3);
    const settled = fake.commits[2]?.camera as MapCamera;
    // The starting centre must now appear 90 px right of and 20 px below the middle of the view,
    // so no part of the pan is lost or counted twice across commits.
    const moved = cameraMath.toScreen(settled, { width: 256, height: 256 }, _tileCenter(100, 100, 10).center);
    expect(moved.x).toBeCloseTo(128 + 90, 6);
    expect(moved.y).toBeCloseTo(128 + 20, 6);
  });

  it('lays out again once the camera drifts 128 px or a quarter scale from the layout, on the same tiles', () => {
    // Zoom 21 draws level 19 tiles four times as large: a 200 px view stays on one tile.
    const fake = _host();
    const camera = {
      center: webMercator.unproject({ x: 1000 * 256 + 128, y: 1000 * 256 + 128 }, 19),
      zoom: 21,
    };
    const engine = new MapCameraEngine(camera, { minZoom: 3, maxZoom: 22 }, fake.host);
    engine.layout({ width: 200, height: 200 });
    engine.panStart();
    engine.panUpdate(120, 0);
    expect(fake.commits).toHaveLength(1);
    // 120 px is within the 128 px limit and 130 px is past it. That commit resets the drift, so
    // the pinch below starts from nothing: 1.2 stays under the 1.25 scale limit and 1.3 passes it.
    engine.panUpdate(130, 0);
    expect(fake.commits).toHaveLength(2);
    engine.pinchStart();
    engine.pinchUpdate(1.2, { x: 100, y: 100 });
    expect(fake.commits).toHaveLength(2);
    engine.pinchUpdate(1.3, { x: 100, y: 100 });
    expect(fake.commits).toHaveLength(3);
  });

  it('refuses marker taps at the end of a touch that moved the map, and allows the next plain tap', () => {
    const { engine } = _started();
    engine.touchBegan();
    expect(engine.tapAllowed).toBe(true);
    engine.panStart();
    engine.panUpdate(30, 0);
    // Release leaves the moved flag set, since a marker's press may arrive after the finger lifts;
    // only the next `touchBegan` clears it.
    engine.release();
    expect(engine.tapAllowed).toBe(false);
    engine.touchBegan();
    expect(engine.tapAllowed).toBe(true);
    engine.pinchStart();
    expect(engine.tapAllowed).toBe(false);
  });

  it('keeps the pinch inside the zoom limits and lays out when the tile level changes', () => {
    const { fake, engine } = _started(_tileCenter(100, 100, 18));
    engine.pinchStart();
    engine.pinchUpdate(1.2, { x: 128, y: 128 });
    // Scales are totals, so this step is 16 / 1.2 ≈ 13.3, or about 3.7 levels; from about 18.26
    // that would pass 22, and the clamp stops it at 19.
    engine.pinchUpdate(16, { x: 128, y: 128 });
    expect(engine.camera.zoom).toBe(19);
    expect(fake.commits.length).toBeGreaterThan(1);
    // Neither 0 nor NaN passes the engine's `ratio > 0` check, so the camera stays put, and the
    // last good scale of 16 is kept for the next step.
    engine.pinchUpdate(0, { x: 128, y: 128 });
    engine.pinchUpdate(Number.NaN, { x: 128, y: 128 });
    expect(engine.camera.zoom).toBe(19);
    engine.release();
    expect(fake.commits[fake.commits.length - 1]?.camera.zoom).toBe(19);
  });

  it('glides after a fling and settles once, and a new touch stops the glide where it is', () => {
    const { fake, engine } = _started();
    engine.panStart();
    engine.panUpdate(5, 0);
    engine.release(1200, 0);
    fake.runFrames(5);
    const during = engine.camera;
    // The content follows the finger to the right, so the centre moves west. The first of the five
    // frames only records the time; the other four move the map.
    expect(during.center.longitude).toBeLessThan(_tileCenter(100, 100, 10).center.longitude);
    const commitsBefore = fake.commits.length;
    engine.panStart();
    expect(fake.pendingFrames).toBe(0);
    expect(fake.commits.length).toBe(commitsBefore + 1);
    // The engine replaces its camera object instead of changing it, so identity shows that the
    // glide stopped exactly where it was read.
    expect(fake.commits[fake.commits.length - 1]?.camera).toBe(during);

    engine.release(1200, 0);
    // The speed shrinks by e^(−0.064) per 16 ms frame, so 1200 px/s falls below the stop speed of
    // 20 after 64 moving frames, well inside the limit of 1000.
    fake.runFrames();
    expect(fake.pendingFrames).toBe(0);
    const glided = cameraMath.toScreen(engine.camera, { width: 256, height: 256 }, during.center);
    // About v / friction = 300 px, a little less for the frames cut short.
    expect(glided.x - 128).toBeGreaterThan(200);
    expect(glided.x - 128).toBeLessThan(320);
    expect(fake.commits[fake.commits.length - 1]?.camera).toBe(engine.camera);
  });

  it('zooms one level about a double tap, up to the limit', () => {
    const { fake, engine } = _started(_tileCenter(100, 100, 18.5));
    const focus = { x: 40, y: 200 };
    // The place under the finger is noted before the zoom and must still be under it afterwards.
    // From 18.5 a full level would reach 19.5, so the animation aims for 19.
    const under = cameraMath.fromScreen(engine.camera, { width: 256, height: 256 }, focus);
    engine.doubleTap(focus);
    fake.runFrames();
    expect(engine.camera.zoom).toBe(19);
    const after = cameraMath.toScreen(engine.camera, { width: 256, height: 256 }, under);
    expect(after.x).toBeCloseTo(focus.x, 6);
    expect(after.y).toBeCloseTo(focus.y, 6);
    expect(fake.commits[fake.commits.length - 1]?.camera).toBe(engine.camera);
  });

  it('settles a wheel zoom once the wheel is idle', () => {
    // A 200 px view in the middle of one tile: zooming in keeps the same tile.
    const { fake, engine } = _started(_tileCenter(100, 100, 10), 200);
    engine.wheel(0.1, { x: 128, y: 128 });
    // The second step replaces the first one's timer, so one settle covers both. Together they
    // scale by 2^0.2 ≈ 1.15, under the 1.25 that would force a layout early.
    engine.wheel(0.1, { x: 128, y: 128 });
    expect(fake.commits).toHaveLength(1);
    fake.runTimers();
    expect(fake.commits).toHaveLength(2);
    expect(fake.commits[1]?.camera.zoom).toBeCloseTo(10.2, 9);
  });

  it('drops its pending glide and wheel settle when halted, and works again afterwards', () => {
    const { fake, engine } = _started();
    engine.release(2000, 2000);
    engine.wheel(0.3, { x: 1, y: 1 });
    // Halting drops pending work without settling, so the runs below add no commit. The view size
    // is kept, which lets the later `moveTo` commit at once.
    engine.halt();
    const commits = fake.commits.length;
    fake.runFrames();
    fake.runTimers();
    expect(fake.commits).toHaveLength(commits);
    engine.moveTo(_tileCenter(5, 5, 5));
    expect(fake.commits).toHaveLength(commits + 1);
  });
});
