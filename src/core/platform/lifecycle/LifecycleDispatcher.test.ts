/*
 * Feeds reports straight into the dispatcher, without a platform behind it, and checks which
 * listeners run, in what order, and that releasing one leaves the others.
 */
import { LifecycleDispatcher } from './LifecycleDispatcher';

describe('LifecycleDispatcher', () => {
  it('reports every change and a resume only on a return to resumed from another known state', () => {
    const lifecycle = new LifecycleDispatcher(null);
    const seen: string[] = [];
    lifecycle.onChange((state) => seen.push(state));
    lifecycle.onResume(() => seen.push('resume!'));

    lifecycle.report('resumed'); // the first report at start is no resume
    lifecycle.report('resumed'); // no change
    lifecycle.report('inactive');
    lifecycle.report('paused');
    lifecycle.report('resumed');

    // Within one report the change listeners run before the resume listeners, so "resume!" follows
    // the last "resumed".
    expect(seen).toEqual(['resumed', 'inactive', 'paused', 'resumed', 'resume!']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('releases each registration on its own, also of the same function', () => {
    const lifecycle = new LifecycleDispatcher('paused');
    const calls: number[] = [];
    const listener = () => calls.push(1);
    const first = lifecycle.onResume(listener);
    lifecycle.onResume(listener);
    first();
    lifecycle.report('resumed');
    // Were the bare function stored in the set, both registrations would share one entry and
    // `first()` would leave no call.
    expect(calls).toEqual([1]);
  });
});
