/*
 * Runs the sheet's motion against a recording host, so taps, drags and settles play out
 * synchronously without a view or a clock. The helper plays the owner: it feeds each reported stop
 * back through `configure` and keeps the heights, clicks, animations and reports for the cases to
 * read. Animations do not advance by themselves; a case either lands the latest one with `finish`
 * or leaves it running to see what happens meanwhile.
 */
import { SheetMotion, type SheetMotionInputs } from './SheetMotion';
import { sheetStops, type SheetStop } from './sheetStops';

/** A sheet in an 800 px section with the fleet list's peek (148, 400, 720) whose owner stores each stop. */
function _sheet(reduceMotion = false, start: SheetStop = 0) {
  const heights: number[] = [];
  const clicks: number[] = [];
  const animations: { from: number; to: number; done: (finished: boolean) => void; stopped: boolean }[] = [];
  const reports: SheetStop[] = [];
  const motion = new SheetMotion({
    setHeight: (height) => heights.push(height),
    animate: (from, to, done) => {
      const animation = { from, to, done, stopped: false };
      animations.push(animation);
      // Stopping only sets a flag and does not call `done`, so a case can tell an interrupted
      // settle from a finished one.
      return () => {
        animation.stopped = true;
      };
    },
    selectionClick: () => clicks.push(1),
  });
  let inputs: SheetMotionInputs = {
    stop: start,
    heights: sheetStops.heights(800, 148),
    reduceMotion,
    // Called in the middle of a snap, when drag and settle are already cleared, so `configure`
    // shows the target at once and the snap then restores its starting height before animating. A
    // first tap from 148 therefore records 148, 400, 148.
    onStop: (stop) => {
      reports.push(stop);
      // The owner rebuilds the sheet with the reported stop.
      inputs = { ...inputs, stop };
      motion.configure(inputs);
    },
  };
  // Before this first call the motion ignores taps and drags and its height is 0.
  motion.configure(inputs);
  const finish = () => {
    const last = animations[animations.length - 1];
    if (last === undefined) throw new Error('no animation');
    // The last frame comes before the end, as in a real animation; `done` then shows the height of
    // the stop the owner holds by that time.
    motion.animated(last.to);
    last.done(true);
  };
  return {
    motion,
    heights,
    clicks,
    animations,
    reports,
    finish,
    setOwnerStop: (stop: SheetStop) => {
      inputs = { ...inputs, stop };
      motion.configure(inputs);
    },
  };
}

describe('SheetMotion', () => {
  it('cycles through the stops with three taps, settling each with an animation and a click', () => {
    const sheet = _sheet();
    for (let i = 0; i < 3; i++) {
      sheet.motion.tap();
      sheet.finish();
    }
    expect(sheet.reports).toEqual([1, 2, 0]);
    expect(sheet.animations.map(({ from, to }) => [from, to])).toEqual([
      [148, 400],
      [400, 720],
      [720, 148],
    ]);
    expect(sheet.clicks).toHaveLength(3);
    expect(sheet.motion.shown).toBe(148);
  });

  it('goes one stop up on a quick upward fling after a short move, and to the nearest stop at 450 px/s', () => {
    const fast = _sheet();
    fast.motion.dragStart();
    // 12 px up from 148 puts the sheet at 160, still far nearer to stop 0 than to 400, so only the
    // velocity can bring it to stop 1.
    fast.motion.dragUpdate(-12);
    fast.motion.dragEnd(-451);
    expect(fast.reports).toEqual([1]);
    expect(fast.animations[0]).toEqual(expect.objectContaining({ from: 160, to: 400 }));

    const slow = _sheet();
    slow.motion.dragStart();
    slow.motion.dragUpdate(-12);
    slow.motion.dragEnd(-450);
    // Stop 0 is reported although it is already the owner's stop; the click is tied to a change of
    // stop, the report is not.
    expect(slow.reports).toEqual([0]);
    expect(slow.clicks).toHaveLength(0);
  });

  it('stays at stop 0 on a downward fling without a click, and comes down one stop from stop 2', () => {
    const low = _sheet();
    low.motion.dragStart();
    low.motion.dragUpdate(30);
    low.motion.dragEnd(1500);
    expect(low.reports).toEqual([0]);
    expect(low.clicks).toHaveLength(0);

    const high = _sheet(false, 2);
    high.motion.dragStart();
    high.motion.dragUpdate(5);
    high.motion.dragEnd(1500);
    expect(high.reports).toEqual([1]);
    expect(high.clicks).toHaveLength(1);
  });

  it('stops a drag at the outer stops and moves back from a limit at once', () => {
    const sheet = _sheet();
    sheet.motion.dragStart();
    sheet.motion.dragUpdate(-1000);
    expect(sheet.motion.shown).toBe(720);
    // Translations are totals since the drag began, so going from -1000 to -990 is 10 px down: 720
    // becomes 710, with the 428 px of overshoot forgotten.
    sheet.motion.dragUpdate(-990);
    expect(sheet.motion.shown).toBe(710);
    sheet.motion.dragUpdate(500);
    expect(sheet.motion.shown).toBe(148);
    // Released exactly halfway between stops 1 and 2 (560): the lower stop.
    sheet.motion.dragUpdate(500 - 412);
    expect(sheet.motion.shown).toBe(560);
    // 560 is 160 px from both 400 and 720, and zero velocity leaves the choice to distance alone.
    sheet.motion.dragEnd(0);
    expect(sheet.reports).toEqual([1]);
  });

  it('jumps to each stop with reduced animations', () => {
    const sheet = _sheet(true);
    sheet.motion.tap();
    expect(sheet.heights[sheet.heights.length - 1]).toBe(400);
    // No `finish` is needed between the taps, because a reduced-motion snap shows its target
    // directly and leaves no settle behind.
    sheet.motion.tap();
    expect(sheet.heights[sheet.heights.length - 1]).toBe(720);
    expect(sheet.animations).toHaveLength(0);
  });

  it('follows a stop the owner sets on its own: at once when idle, after the settle when one runs', () => {
    const sheet = _sheet();
    sheet.setOwnerStop(2);
    expect(sheet.motion.shown).toBe(720);
    sheet.motion.tap();
    expect(sheet.reports).toEqual([0]);
    sheet.setOwnerStop(1);
    // The settle toward 148 keeps running and is shown until it ends.
    expect(sheet.heights[sheet.heights.length - 1]).toBe(720);
    sheet.finish();
    expect(sheet.motion.shown).toBe(400);
  });

  it('settles a cancelled drag back at its stop, and a new drag stops a running settle', () => {
    const sheet = _sheet(false, 1);
    sheet.motion.tap();
    // A frame value updates only the motion's own height; the drag below starts from this 500, not
    // from 400 or 720.
    sheet.motion.animated(500);
    sheet.motion.dragStart();
    expect(sheet.animations[0]?.stopped).toBe(true);
    sheet.motion.dragUpdate(-20);
    expect(sheet.motion.shown).toBe(520);
    sheet.motion.dragCancel();
    // The tap had already moved the owner to stop 2, so the cancelled drag returns there and
    // reports it a second time.
    expect(sheet.reports).toEqual([2, 2]);
    expect(sheet.animations[1]).toEqual(expect.objectContaining({ from: 520, to: 720 }));
  });
});
