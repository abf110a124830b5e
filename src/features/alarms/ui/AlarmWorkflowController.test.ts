/*
 * Drives the workflow controller through whole user flows against a mocked details client, a
 * hand-fired timer and a switchable lifecycle. `ready` builds a rig, starts it and waits for the
 * first reads, after which a test swaps single mock answers and submits, reloads or fires a tick.
 * The first group checks which message and flags a failed or finished write leaves; the second
 * checks refreshes, dropped reads and ending. Many tests count calls, since an extra read or
 * notice to the shell would not show in the state.
 */
import { FormatError } from '@core/text/FormatError';
import type { TimerHandle, Timers } from '@core/platform/async/timers';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AlarmDecision, AlarmDetails } from '../data/AlarmDetails';
import { GatewayAlarm } from '../data/GatewayAlarm';
import { GatewayAlarmDetailsApi } from '../data/GatewayAlarmDetailsApi';
import { AlarmWorkflowController, WorkflowTexts, type AlarmWorkflowApi } from './AlarmWorkflowController';

/**
 * Timers that run when a test says so. The delay is not recorded, so one fire() stands for one
 * refresh interval whatever its length.
 */
class ManualTimers implements Timers {
  private _next = 1;
  readonly pending = new Map<number, () => void>();
  setTimeout(callback: () => void): TimerHandle {
    const id = this._next++;
    this.pending.set(id, callback);
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  now(): number {
    return 0;
  }
  fire(): void {
    // Copy and clear before running: the controller's callback arms its next timer, and clearing
    // afterwards would delete that one and end the ticking. The copy also keeps a newly armed
    // timer out of the current round.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}

const alarm = new GatewayAlarm({
  id: 'a-1',
  severity: 'critical',
  status: 'new',
  type: 'sos',
  vehicle: 'А111АА 96',
});
/**
 * An undecided alarm. Status 'new' with no decision is what lets submitDecision go past its
 * re-read to decide.
 */
const fresh: AlarmDetails = { decision: undefined, media: [], status: 'new', videoStatus: undefined };
const decided: AlarmDecision = {
  author: 'Петрова',
  code: 'rejected',
  comment: 'Проверено',
  time: 1_700_000_000_000,
};
/**
 * Each setImmediate round lets the queued promise callbacks run out first, so chains such as a
 * load that starts a history read settle before the assertions.
 */
const flush = async () => {
  for (let round = 0; round < 6; round++) await new Promise<void>((done) => setImmediate(done));
};

function rig(overrides: Partial<AlarmWorkflowApi> = {}, foreground = true) {
  const calls: string[] = [];
  const api: AlarmWorkflowApi = {
    canProcess: true,
    read: jest.fn(() => Promise.resolve(fresh)),
    history: jest.fn(() => Promise.resolve([])),
    catalog: jest.fn(() => Promise.resolve([])),
    record: jest.fn(() => Promise.resolve()),
    decide: jest.fn(() => Promise.resolve({ decision: decided, status: 'resolved' })),
    mediaUrl: jest.fn(() => Promise.resolve('https://gw/media?token=t')),
  };
  // Functions are wrapped in jest.fn so that calls can be counted and answers swapped later; plain
  // values such as canProcess: false are copied as they are.
  for (const [key, value] of Object.entries(overrides)) {
    Object.assign(api, { [key]: typeof value === 'function' ? jest.fn(value as () => unknown) : value });
  }
  const timers = new ManualTimers();
  const lifecycle = { state: foreground ? ('resumed' as const) : ('paused' as const) };
  const onChanged = jest.fn(() => calls.push('changed'));
  const workflow = new AlarmWorkflowController(alarm, api, onChanged, lifecycle, timers);
  return { api, timers, lifecycle, onChanged, workflow };
}

async function ready(overrides: Partial<AlarmWorkflowApi> = {}) {
  const parts = rig(overrides);
  parts.workflow.start();
  await flush();
  return parts;
}

/**
 * Stands for a lost reply. Its name is what separates it from the plain Error('bug') below, which
 * the controller must rethrow.
 */
const timeout = Object.assign(new Error('timed out'), { name: 'HttpTransportError' });

describe('AlarmWorkflowController submits', () => {
  // Each row gives the failure of decide, the message expected and whether the forms must go. In
  // these cases the re-read succeeds, so the failure comes after the write was attempted, and the
  // kind of error decides between notSaved and unconfirmed.
  it.each<[string, Partial<AlarmWorkflowApi>, string, boolean]>([
    [
      'refused on decide: the forms go',
      { decide: () => Promise.reject(new AuthFailure(AuthProblem.noAccess)) },
      WorkflowTexts.noWriteAccess,
      true,
    ],
    [
      'a rejected request stored nothing',
      { decide: () => Promise.reject(new AuthFailure(AuthProblem.invalidInput)) },
      WorkflowTexts.notSaved,
      false,
    ],
    [
      'rate limited stored nothing',
      { decide: () => Promise.reject(new AuthFailure(AuthProblem.rateLimited)) },
      WorkflowTexts.notSaved,
      false,
    ],
    [
      'a lost reply may have stored it',
      { decide: () => Promise.reject(timeout) },
      WorkflowTexts.unconfirmed,
      false,
    ],
    [
      'a malformed confirmation may have stored it',
      { decide: () => Promise.reject(new FormatError('x')) },
      WorkflowTexts.unconfirmed,
      false,
    ],
    [
      'a gateway fault may have stored it',
      { decide: () => Promise.reject(new AuthFailure(AuthProblem.unavailable)) },
      WorkflowTexts.unconfirmed,
      false,
    ],
  ])('%s', async (_name, overrides, message, writeDenied) => {
    const { workflow, api } = await ready(overrides);
    workflow.selectDecision('rejected');
    workflow.setDecisionComment('  ложная  ');
    await workflow.submitDecision();
    // The comment is trimmed for the request alone; the state keeps the typed spaces, as checked
    // below.
    expect(api.decide).toHaveBeenCalledWith('a-1', 'rejected', 'ложная');
    expect(workflow.state.decisionMessage).toBe(message);
    expect(workflow.state.writeDenied).toBe(writeDenied);
    expect(workflow.canAct).toBe(!writeDenied);
    // What the dispatcher typed stays for another try.
    expect(workflow.state.decisionComment).toBe('  ложная  ');
    expect(workflow.state.submitting).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['refused', new AuthFailure(AuthProblem.noAccess), WorkflowTexts.noWriteAccess],
    ['lost', timeout, WorkflowTexts.notSaved],
  ])('a %s re-read before deciding sends nothing and keeps the forms', async (_name, error, message) => {
    const { workflow, api } = await ready();
    (api.read as jest.Mock).mockImplementationOnce(() => Promise.reject(error));
    workflow.selectDecision('confirmed');
    await workflow.submitDecision();
    expect(api.decide).not.toHaveBeenCalled();
    expect(workflow.state.decisionMessage).toBe(message);
    // A refused read says nothing about the right to write, so even the noAccess row must leave
    // the forms in place.
    expect(workflow.state.writeDenied).toBe(false);
  });

  it('reports a decision refused before its request as not sent', async () => {
    // The page parser takes ".." as an alarm id; the decision path refuses it as a segment.
    const dotted = new GatewayAlarm({ id: '..', severity: 'high', status: 'new', type: 'sos', vehicle: 'В' });
    const sent: string[] = [];
    const api = new GatewayAlarmDetailsApi(
      (path, query) => {
        sent.push(path);
        // The list request gets an alarm with the very id it asked for, so the details read
        // succeeds and the submit gets as far as decide.
        const items = path === '/api/alarms' ? [{ id: query?.get('alarm_id'), status: 'new' }] : [];
        return Promise.resolve({ items });
      },
      'https://gw.example',
      true,
    );
    const workflow = new AlarmWorkflowController(
      dotted,
      api,
      () => undefined,
      { state: 'resumed' },
      new ManualTimers(),
    );
    workflow.start();
    await flush();
    workflow.selectDecision('confirmed');
    await workflow.submitDecision();
    expect(sent.filter((path) => path.endsWith('/decision'))).toEqual([]);
    // The controller had already marked the write as attempted; the unsent-write error from the
    // client is what turns the message to notSaved instead of unconfirmed.
    expect(workflow.state.decisionMessage).toBe(WorkflowTexts.notSaved);
    expect(workflow.state.writeDenied).toBe(false);
    workflow.end();
  });

  it('finds the alarm already decided: shows that decision, tells the shell, sends nothing', async () => {
    const { workflow, api, onChanged } = await ready();
    (api.read as jest.Mock).mockImplementation(() =>
      Promise.resolve({ ...fresh, status: 'resolved', decision: decided }),
    );
    workflow.selectDecision('confirmed');
    await workflow.submitDecision();
    expect(api.decide).not.toHaveBeenCalled();
    expect(workflow.state.decisionMessage).toBe(WorkflowTexts.alreadyProcessed);
    expect(workflow.state.details?.decision).toEqual(decided);
    // Once and not twice: submitDecision stores the resolved details before the follow-up load,
    // which then sees no step away from 'new'.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows the saved decision after a confirmed write and reads history and details again', async () => {
    const { workflow, api, onChanged } = await ready();
    (api.read as jest.Mock).mockClear();
    (api.history as jest.Mock).mockClear();
    // The gateway holds the decision once it is stored.
    (api.decide as jest.Mock).mockImplementation(() => {
      // Without this switch the follow-up load would read the undecided alarm and put it back over
      // the saved decision.
      (api.read as jest.Mock).mockImplementation(() =>
        Promise.resolve({ ...fresh, status: 'resolved', decision: decided }),
      );
      return Promise.resolve({ decision: decided, status: 'resolved' });
    });
    workflow.selectDecision('rejected');
    workflow.setDecisionComment('   ');
    await workflow.submitDecision();
    expect(api.decide).toHaveBeenCalledWith('a-1', 'rejected', '');
    expect(workflow.state.details).toMatchObject({ decision: decided, status: 'resolved' });
    expect(workflow.state.decisionMessage).toBeUndefined();
    expect(onChanged).toHaveBeenCalledTimes(1);
    await flush();
    expect(api.history).toHaveBeenCalledTimes(1);
    // One re-read before deciding and one load after it. The history is read once, since that load
    // finds the same decision and asks for no second history read.
    expect(api.read).toHaveBeenCalledTimes(2);
  });

  it('records an action, clears its form and leaves the shell alone', async () => {
    const { workflow, api, onChanged } = await ready();
    workflow.selectAction('call_driver');
    workflow.setActionComment('x'.repeat(2500));
    expect(workflow.state.actionComment).toHaveLength(2000);
    await workflow.submitAction();
    expect(api.record).toHaveBeenCalledWith('a-1', 'call_driver', 'x'.repeat(2000));
    expect(workflow.state).toMatchObject({
      actionMessage: WorkflowTexts.actionRecorded,
      actionComment: '',
      selectedAction: undefined,
    });
    // Recording an action does not decide the alarm, and the follow-up read still says 'new', so
    // no notice is due.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('refuses to submit after a failed refresh and without the right to process', async () => {
    const failing = await ready();
    (failing.api.read as jest.Mock).mockImplementationOnce(() => Promise.reject(timeout));
    await failing.workflow.load();
    expect(failing.workflow.state.loadFailed).toBe(true);
    failing.workflow.selectDecision('confirmed');
    await failing.workflow.submitDecision();
    expect(failing.api.decide).not.toHaveBeenCalled();

    const viewer = await ready({ canProcess: false });
    viewer.workflow.selectDecision('confirmed');
    await viewer.workflow.submitDecision();
    // The single read is the one at start: without canProcess the submit returns before its
    // re-read.
    expect(viewer.api.read).toHaveBeenCalledTimes(1);
    expect(viewer.workflow.canAct).toBe(false);
  });
});

describe('AlarmWorkflowController refreshes', () => {
  it('sees another dispatcher decide within one 8 s tick: history again, the shell told once', async () => {
    const { workflow, api, timers, onChanged } = await ready();
    // The first details carry no decision, which equals having no details yet, so they do not
    // trigger another history read.
    expect(api.history).toHaveBeenCalledTimes(1);
    (api.read as jest.Mock).mockImplementation(() =>
      Promise.resolve({ ...fresh, status: 'resolved', decision: decided }),
    );
    timers.fire();
    await flush();
    expect(workflow.state.details?.decision).toEqual(decided);
    expect(api.history).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // A second tick with the same decision must be silent, or each refresh would reload the
    // history and notify again.
    timers.fire();
    await flush();
    expect(api.history).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('ticks only while the application is in the foreground', async () => {
    const { workflow, api, timers, lifecycle } = rig({}, false);
    workflow.start();
    await flush();
    // This tick skips the read but still arms the next timer, without which the return to the
    // foreground would go unnoticed.
    timers.fire();
    await flush();
    expect(api.read).toHaveBeenCalledTimes(1);
    Object.assign(lifecycle, { state: 'resumed' });
    timers.fire();
    await flush();
    expect(api.read).toHaveBeenCalledTimes(2);
  });

  it('turns unavailable on a missing alarm, stops ticking, and comes back on the retry', async () => {
    const { workflow, api, timers } = await ready();
    workflow.openMedia();
    (api.read as jest.Mock).mockImplementation(() =>
      Promise.reject(new FormatError('Тревога не найдена или недоступна')),
    );
    timers.fire();
    await flush();
    expect(workflow.state).toMatchObject({
      unavailable: true,
      loadFailed: true,
      details: undefined,
      history: undefined,
    });
    // The timer still fires and re-arms, but the tick does not read an unavailable alarm: the two
    // reads are the first load and the failed tick.
    timers.fire();
    await flush();
    expect(api.read).toHaveBeenCalledTimes(2);
    (api.read as jest.Mock).mockImplementation(() => Promise.resolve(fresh));
    // A direct load is not held back by unavailable, so it serves as the retry.
    await workflow.load();
    await flush();
    expect(workflow.state).toMatchObject({ unavailable: false, loadFailed: false, details: fresh });
    // Back from unavailable counts as a decision change: the history is read again.
    expect(api.history).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (workflow: AlarmWorkflowController) => Promise<void>]>([
    ['a read', (workflow) => workflow.load()],
    ['a history read', (workflow) => workflow.loadHistory()],
    ['a catalogue read', (workflow) => workflow.loadCatalog()],
  ])('lets a bug of %s through instead of showing it as a failed read', async (_name, run) => {
    const { workflow, api } = await ready();
    const bug = new Error('bug');
    for (const read of [api.read, api.history, api.catalog]) {
      (read as jest.Mock).mockImplementationOnce(() => Promise.reject(bug));
    }
    await expect(run(workflow)).rejects.toBe(bug);
    expect(workflow.state).toMatchObject({ loadFailed: false, historyFailed: false, catalogFailed: false });
  });

  it('lets a bug of a write through instead of reporting the write', async () => {
    const bug = new Error('bug');
    const { workflow } = await ready({ decide: () => Promise.reject(bug) });
    workflow.selectDecision('confirmed');
    await expect(workflow.submitDecision()).rejects.toBe(bug);
    expect(workflow.state.decisionMessage).toBeUndefined();
  });

  it('keeps the details through a lost refresh', async () => {
    const { workflow, api, timers } = await ready();
    (api.read as jest.Mock).mockImplementation(() => Promise.reject(timeout));
    timers.fire();
    await flush();
    expect(workflow.state).toMatchObject({ loadFailed: true, unavailable: false, details: fresh });
  });

  it('drops a read that a submit overtook and runs it again afterwards', async () => {
    let answer: (details: AlarmDetails) => void = () => undefined;
    const { workflow, api } = await ready();
    // Holds this one read open until the test calls answer; later reads get the default answer
    // again.
    (api.read as jest.Mock).mockImplementationOnce(
      () => new Promise<AlarmDetails>((done) => (answer = done)),
    );
    // load runs up to its read before it returns, so the read is in flight when the submit raises
    // the generation.
    const tick = workflow.load();
    workflow.selectAction('call_driver');
    const submit = workflow.submitAction();
    answer({ ...fresh, status: 'acknowledged' });
    await Promise.all([tick, submit]);
    await flush();
    expect(workflow.state.details?.status).toBe('new');
    // The first load, the dropped read and its repeat. The late 'acknowledged' must not show,
    // because it was asked for before the write.
    expect(api.read).toHaveBeenCalledTimes(3);
  });

  it('ends quietly: a late read changes nothing and the timer is gone', async () => {
    let answer: (details: AlarmDetails) => void = () => undefined;
    const { workflow, timers } = rig({ read: () => new Promise<AlarmDetails>((done) => (answer = done)) });
    workflow.start();
    // Ends while the first read is still open, so its answer arrives on an ended controller.
    workflow.end();
    answer(fresh);
    await flush();
    expect(workflow.state.details).toBeUndefined();
    expect(timers.pending.size).toBe(0);
  });
});
