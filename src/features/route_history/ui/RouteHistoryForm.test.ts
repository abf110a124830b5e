/*
 * Drives RouteHistoryForm without rendering anything, through its public methods, and reads the
 * outcome from its state. Requests that the form sends land in a `calls` list with their signal
 * and the functions that settle them, so a test decides when a reply comes and whether an edit, a
 * back or a close gets in first. The clock is injected and picker answers are given by hand, which
 * makes dates exact. To see a result, a test starts `build()`, settles the recorded call and only
 * then awaits, because the promise cannot finish earlier.
 */
import { AbortError } from '@core/platform/async/AbortError';
import { BackgroundJobError } from '@core/platform/workers/backgroundJob';
import { FakeDateTimePickers } from '@core/testing/pickDate.fake';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { RouteHistoryFailure, RouteHistoryProblem } from '../data/RouteHistoryFailure';
import { RouteHistoryMode } from '../data/RouteHistoryMode';
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import type { RouteQuery } from '../data/RouteQuery';
import { routeTrackFixture } from '../testing/routeTrackFixture';
import { RouteHistoryForm, type RouteVehicle } from './RouteHistoryForm';

/**
 * 10 March 2026, 14:30:15 local time (months count from zero). The odd 15 seconds show whether a
 * value is the untouched clock or went through the pickers, which set seconds to zero.
 */
const NOW = new Date(2026, 2, 10, 14, 30, 15);
const vehicle = (
  id: string,
  deviceId: string | undefined,
  plate = `A${id}`,
  name = 'Газель',
): RouteVehicle => ({
  id,
  deviceId,
  plate,
  name,
});
const track = routeTrackFixture({
  fixes: [
    { at: NOW.getTime() - 3_600_000, lat: 55.7, lon: 37.6 },
    { at: NOW.getTime() - 1_800_000, lat: 55.71, lon: 37.61 },
  ],
});

interface Call {
  readonly query: RouteQuery;
  readonly signal: AbortSignal;
  resolve(track: RouteHistoryTrack): void;
  reject(error: unknown): void;
}

/**
 * `build()` runs synchronously up to its first await, and a promise executor runs at once, so
 * `calls[0]` is filled as soon as `build()` returns its promise.
 */
function setup(vehicles: readonly RouteVehicle[] = [vehicle('1', 'd1')]) {
  const calls: Call[] = [];
  const form = new RouteHistoryForm(vehicles, {
    now: () => NOW,
    readRouteHistory: (query, signal) =>
      new Promise<RouteHistoryTrack>((resolve, reject) => calls.push({ query, signal, resolve, reject })),
  });
  return { form, calls };
}

describe('RouteHistoryForm', () => {
  // With two usable vehicles the form leaves the choice to the user; a vehicle without a device
  // does not count, so in the second row '2' is the single candidate.
  it.each([
    [[vehicle('1', 'd1')], '1'],
    [[vehicle('1', undefined), vehicle('2', 'd2')], '2'],
    [[vehicle('1', 'd1'), vehicle('2', 'd2')], undefined],
    [[vehicle('1', undefined)], undefined],
  ])('preselects only the one vehicle with a device (%#)', (vehicles, expected) => {
    expect(setup(vehicles).form.state.vehicleId).toBe(expected);
  });

  it('starts with today from midnight to now, by roads', () => {
    const { form } = setup();
    expect(form.state.from).toEqual(new Date(2026, 2, 10));
    expect(form.state.to).toEqual(NOW);
    expect(form.state.today).toBe(true);
    expect(form.state.mode).toBe(RouteHistoryMode.road);
  });

  // 15 × 86,400,000 is 1,296,000,000 ms, exactly the limit, and passes because the check is a
  // strict "greater than". The pickers work in whole minutes, so 60,000 ms more is the smallest
  // excess they can produce.
  it.each([
    [15 * 86_400_000, undefined],
    [15 * 86_400_000 + 60_000, 'Выберите период до 15 дней.'],
    [0, 'Окончание должно быть позже начала.'],
    [-60_000, 'Окончание должно быть позже начала.'],
  ])('checks a period of %p ms', async (span, error) => {
    const { form, calls } = setup();
    const pickers = new FakeDateTimePickers();
    const end = new Date(2026, 2, 10, 12, 0);
    // For the 15-day row this is 23 February. The date and time are read back below as local
    // fields, so the form rebuilds the same instant even if the zone's offset changes in between.
    const start = new Date(end.getTime() - span);
    const picking = form.pickDateTime('start', pickers);
    pickers.answerDate(new Date(start.getFullYear(), start.getMonth(), start.getDate()));
    // The form asks for the time only after it resumes from the date answer, so pending microtasks
    // must run before the time can be answered.
    await Promise.resolve();
    await Promise.resolve();
    pickers.answerTime({ hour: start.getHours(), minute: start.getMinutes() });
    await picking;
    // Until this second pick the period still ends at NOW, so the 15-day start is too long for a
    // moment. That is allowed: picking does not validate, only `periodError` and `build()` look at
    // the period.
    const endPicking = form.pickDateTime('end', pickers);
    pickers.answerDate(new Date(2026, 2, 10));
    await Promise.resolve();
    await Promise.resolve();
    pickers.answerTime({ hour: 12, minute: 0 });
    await endPicking;
    expect(form.periodError).toBe(error);
    expect(form.canBuild).toBe(error === undefined);
    // Not awaited: for a valid period nobody settles the request, so waiting would hang. The call
    // count is already final here.
    void form.build();
    expect(calls).toHaveLength(error === undefined ? 1 : 0);
  });

  it('asks the pickers with the fixed range and texts and keeps the value on a cancel', async () => {
    const { form } = setup();
    const pickers = new FakeDateTimePickers();
    const picking = form.pickDateTime('end', pickers);
    const dateRequest = pickers.answerDate(new Date(2026, 2, 9));
    expect(dateRequest).toEqual({
      initial: NOW,
      first: new Date(2000, 0, 1),
      last: NOW,
      helpText: 'Дата окончания',
    });
    await Promise.resolve();
    await Promise.resolve();
    // Cancelling the time also discards the 9 March date answered before it, since the form
    // applies both parts in one edit at the end. The "today" flag survives for the same reason.
    expect(pickers.answerTime(null)).toEqual({
      initial: { hour: 14, minute: 30 },
      helpText: 'Время окончания',
    });
    await picking;
    expect(form.state.to).toEqual(NOW);
    expect(form.state.today).toBe(true);
  });

  it('sends the query and shows the track', async () => {
    const { form, calls } = setup();
    const building = form.build();
    expect(form.state.inFlight).toBeDefined();
    expect(form.canBuild).toBe(false);
    expect(calls[0]?.query).toEqual({
      deviceId: 'd1',
      from: form.state.from,
      to: NOW,
      mode: RouteHistoryMode.road,
    });
    calls[0]?.resolve(track);
    await building;
    expect(form.state.track).toBe(track);
    expect(form.showsResult).toBe(true);
    expect(form.state.inFlight).toBeUndefined();
    // `build()` aborts its own controller in `finally` even after a success, so anything still
    // tied to the signal is released.
    expect(calls[0]?.signal.aborted).toBe(true);
  });

  // A function in the second column makes the reply that resolves the request; any other value is
  // the error it rejects with.
  it.each([
    ['no fixes', () => routeTrackFixture(), 'За выбранный период нет GPS-точек.'],
    [
      'a route failure',
      new RouteHistoryFailure(RouteHistoryProblem.tooDetailed),
      RouteHistoryProblem.tooDetailed.message,
    ],
    [
      'a temporary auth failure',
      new AuthFailure(AuthProblem.gatewayUnavailable),
      RouteHistoryProblem.unavailable.message,
    ],
    ['a lasting auth failure', new AuthFailure(AuthProblem.expired), AuthProblem.expired.message],
    [
      'a decoder that could not run',
      new BackgroundJobError('worker failed'),
      RouteHistoryProblem.unavailable.message,
    ],
  ])('maps %s to its text and stays on the form', async (_name, outcome, text) => {
    const { form, calls } = setup();
    const building = form.build();
    if (typeof outcome === 'function') calls[0]?.resolve(outcome());
    else calls[0]?.reject(outcome);
    await building;
    expect(form.state.error).toBe(text);
    expect(form.state.track).toBeUndefined();
    // The failure cleared the running request and left the inputs alone, so the user can retry at
    // once.
    expect(form.canBuild).toBe(true);
  });

  it.each([
    ['the same day', new Date(2026, 2, 10, 23, 59), true],
    ['after midnight', new Date(2026, 2, 11, 0, 10), false],
  ])('decides "Сегодня" when the route is built: %s', async (_name, builtAt, today) => {
    // This test has its own form because the clock must move between opening and building;
    // `setup()` fixes it at NOW. Opened at 23:50 and built at 00:10, the form still asks from 10
    // March's midnight, which is no longer the current day's, so the flag drops.
    let now = new Date(2026, 2, 10, 23, 50);
    const calls: Call[] = [];
    const form = new RouteHistoryForm([vehicle('1', 'd1')], {
      now: () => now,
      readRouteHistory: (query, signal) =>
        new Promise<RouteHistoryTrack>((resolve, reject) => calls.push({ query, signal, resolve, reject })),
    });
    now = builtAt;
    const building = form.build();
    calls[0]?.resolve(track);
    await building;
    expect(calls[0]?.query.from).toEqual(new Date(2026, 2, 10));
    expect(form.state.track).toBe(track);
    expect(form.state.today).toBe(today);
  });

  it('lets a bug propagate', async () => {
    const { form, calls } = setup();
    const building = form.build();
    calls[0]?.reject(new TypeError('bug'));
    await expect(building).rejects.toThrow('bug');
    // The error is rethrown, yet `finally` still clears the running request; otherwise the form
    // would stay blocked for further builds.
    expect(form.state.inFlight).toBeUndefined();
  });

  it('drops a success that arrives after an edit', async () => {
    const { form, calls } = setup();
    const building = form.build();
    form.chooseMode(RouteHistoryMode.gps);
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(form.state.inFlight).toBeUndefined();
    // The fake reader ignores the abort, so this success really reaches `build()`. It is dropped
    // because the edit removed its controller from the state and the request is no longer the
    // current one.
    calls[0]?.resolve(track);
    await building;
    expect(form.state.track).toBeUndefined();
    expect(form.state.mode).toBe(RouteHistoryMode.gps);
  });

  it('shows nothing for an abort followed by a late failure, nor for the abort itself', async () => {
    const { form, calls } = setup();
    const first = form.build();
    form.chooseToday();
    calls[0]?.reject(new RouteHistoryFailure(RouteHistoryProblem.unavailable));
    await first;
    expect(form.state.error).toBeUndefined();
    const second = form.build();
    form.back(() => undefined);
    // Unknown errors are rethrown before the form checks whether the request is current, so `await
    // second` would throw here if an abort were not recognised as an ordinary outcome.
    calls[1]?.reject(new AbortError());
    await second;
    expect(form.state.error).toBeUndefined();
    expect(form.state.inFlight).toBeUndefined();
  });

  it('goes back from the result to the form, and closes from the form', async () => {
    const { form, calls } = setup();
    const onClose = jest.fn();
    const building = form.build();
    calls[0]?.resolve(track);
    await building;
    form.back(onClose);
    expect(form.showsResult).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    form.back(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('returns to the form when the vehicle loses its device, and keeps the result otherwise', async () => {
    const { form, calls } = setup([vehicle('1', 'd1'), vehicle('2', 'd2')]);
    // Two vehicles have devices, so none is preselected, and without this choice `build()` would
    // return before sending a request.
    form.chooseVehicle('1');
    const building = form.build();
    calls[0]?.resolve(track);
    await building;
    const listener = jest.fn();
    form.subscribe(listener);
    // A new snapshot of the same vehicles tells nobody; a new plate of the chosen one does.
    form.setVehicles([vehicle('1', 'd1'), vehicle('2', 'd2', 'ДРУГОЙ')]);
    expect(listener).not.toHaveBeenCalled();
    form.setVehicles([vehicle('1', 'd1', 'НОВЫЙ'), vehicle('2', 'd2')]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(form.showsResult).toBe(true);
    // The chosen id stays in the state, but a vehicle without a device does not count as selected.
    // The device changed from 'd1' to none, so the result is cleared as well.
    form.setVehicles([vehicle('1', undefined), vehicle('2', 'd2')]);
    expect(form.state.track).toBeUndefined();
    expect(form.selectedVehicle).toBeUndefined();
  });

  it('aborts the request when closed and applies nothing after', async () => {
    const { form, calls } = setup();
    const building = form.build();
    form.close();
    expect(calls[0]?.signal.aborted).toBe(true);
    // The late reply finds the form closed, which is enough to reject it whatever the state still
    // holds.
    calls[0]?.resolve(track);
    await building;
    expect(form.state.track).toBeUndefined();
  });
});
