/*
 * Walks the activation cubit through whole enrolments, using a repository whose calls wait for an
 * answer and a clock that moves only when told, so each test fixes the order in which answers,
 * timers and user actions meet. A test calls the cubit, takes the waiting repository call,
 * resolves or rejects it, lets the promises settle and then looks at the state, the request id and
 * the timers. The setup helpers build on each other: reaching progress passes through confirm
 * first, and a poll needs a timer that is already set.
 */
import { ActivationFailure, ActivationProblem } from '../data/ActivationFailure';
import type { ActivationJob } from '../data/ActivationJob';
import { ActivationJobStatus } from '../data/ActivationJobStatus';
import { ManualClock } from '@core/testing/ManualClock';
import { samplePreview, ScriptedActivationRepository } from '../testing/ScriptedActivationRepository';
import { ActivationStates } from './ActivationState';
import { DeviceActivationCubit } from './DeviceActivationCubit';
import { nextTurns } from '@core/testing/nextTurns';

const host = 'gw.movanta.example';
const code = '123456789012';
const jobId = '6f1c2a4e-0b7d-4c55-9a1e-2f3b4c5d6e7f';
const deviceId = '0c8e7d6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f';

/**
 * The extra fields are spread last, so a test can replace the shared device id, as the case with
 * another device does.
 */
function job(status: ActivationJobStatus, fields: Partial<ActivationJob> = {}): ActivationJob {
  return { jobId, deviceId, status, ...fields };
}

function setup() {
  const repository = new ScriptedActivationRepository();
  const timers = new ManualClock();
  let counter = 0;
  // Counts up, so the first id ends in 000000000001 and the second in 000000000002; comparing ids
  // then shows whether a claim kept its key or made a new one.
  const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;
  const cubit = new DeviceActivationCubit(repository, { gatewayHost: host, uuid, timers });
  /** Checks the code and answers the preview: the confirm state. */
  async function toConfirm(): Promise<void> {
    // The promise is held, not awaited, because it settles only once the preview is answered. The
    // call can be taken at once, since check runs synchronously up to that request.
    const checked = cubit.check(code);
    repository.take('preview').resolve(samplePreview);
    await checked;
  }
  /** Claims and answers with a running job: the progress state with a poll set. */
  async function toProgress(status = ActivationJobStatus.queued): Promise<void> {
    await toConfirm();
    const confirmed = cubit.confirm();
    repository.take('claim').resolve(job(status));
    await confirmed;
  }
  /** Lets the poll timer fire and answers its status read. */
  async function poll(ms: number, answer: { job?: ActivationJob; problem?: ActivationProblem }) {
    // If the scheduled delay is longer than ms, no read starts and take throws. A shorter delay
    // would go unnoticed here, which is why tests also compare the recorded delays.
    timers.advance(ms);
    const call = repository.take('status');
    if (answer.problem !== undefined) call.reject(new ActivationFailure(answer.problem));
    else call.resolve(answer.job);
    // The timer callback discards the promise of retryStatus, so nothing can be awaited; these
    // turns let the cubit handle the answer and set its next timer.
    await nextTurns();
  }
  return { repository, timers, cubit, toConfirm, toProgress, poll };
}

describe('DeviceActivationCubit', () => {
  it('follows a claim through preparing and switching to completed, then reads the work flag', async () => {
    const { repository, timers, cubit, toProgress, poll } = setup();
    await toProgress();
    expect(cubit.state).toMatchObject({ kind: 'progress', job: { status: ActivationJobStatus.queued } });
    expect(cubit.requestId).toBeDefined();

    await poll(2_000, { job: job(ActivationJobStatus.preparing) });
    expect(cubit.state).toMatchObject({ kind: 'progress', job: { status: ActivationJobStatus.preparing } });
    await poll(2_000, { job: job(ActivationJobStatus.switching) });
    await poll(2_000, { job: job(ActivationJobStatus.completed) });

    // Done is emitted before the work flag is known, as the shared constant; the answer to the
    // flag read replaces it later.
    expect(cubit.state).toBe(ActivationStates.done);
    expect(cubit.requestId).toBeUndefined();
    expect(cubit.code).toBeUndefined();
    expect(timers.count).toBe(0);
    const work = repository.take('workEnabled');
    expect(work.args).toEqual([deviceId]);
    work.resolve(false);
    await nextTurns();
    expect(cubit.state).toEqual({ kind: 'done', workEnabled: false });
    // One delay follows the queued claim answer and one each follows preparing and switching;
    // completed sets none.
    expect(timers.delays).toEqual([2_000, 2_000, 2_000]);
  });

  it('keeps a done state without a flag when the flag is absent or cannot be read', async () => {
    const { repository, cubit, toProgress, poll } = setup();
    await toProgress();
    await poll(2_000, { job: job(ActivationJobStatus.completed) });
    repository.take('workEnabled').reject(new ActivationFailure(ActivationProblem.unavailable));
    await nextTurns();
    expect(cubit.state).toBe(ActivationStates.done);
  });

  it('ends in the failed state when the job fails', async () => {
    const { cubit, timers, toProgress, poll } = setup();
    await toProgress(ActivationJobStatus.switching);
    await poll(2_000, { job: job(ActivationJobStatus.failed) });
    expect(cubit.state).toBe(ActivationStates.failed);
    expect(cubit.requestId).toBeUndefined();
    expect(timers.count).toBe(0);
  });

  it('backs off after transient status failures and returns to 2 s after a running answer', async () => {
    const { cubit, timers, toProgress, poll } = setup();
    await toProgress();
    // Each failure raises the exponent by one: 2_000 * 2 = 4_000, then 8_000, 16_000 and 32_000.
    // The fifth failure stays at 32_000 because the exponent is capped at 4, and the running
    // answer sets it back to 0.
    await poll(2_000, { problem: ActivationProblem.unavailable });
    await poll(4_000, { problem: ActivationProblem.busy });
    await poll(8_000, { problem: ActivationProblem.invalidResponse });
    await poll(16_000, { problem: ActivationProblem.unavailable });
    await poll(32_000, { problem: ActivationProblem.unavailable });
    await poll(32_000, { job: job(ActivationJobStatus.preparing) });
    expect(cubit.state).toMatchObject({ kind: 'progress', problem: undefined });
    expect(timers.delays).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 32_000, 2_000]);
  });

  it('counts a status answer about another device as invalidResponse and retries it', async () => {
    const { cubit, timers, toProgress, poll } = setup();
    await toProgress();
    const otherDevice = '11111111-2222-4333-8444-555555555555';
    // The answer's device id is compared with that of the job in the state; on a mismatch the
    // queued job stays and only the problem is added.
    await poll(2_000, { job: job(ActivationJobStatus.preparing, { deviceId: otherDevice }) });
    expect(cubit.state).toMatchObject({
      kind: 'progress',
      job: { status: ActivationJobStatus.queued, deviceId },
      problem: ActivationProblem.invalidResponse,
    });
    expect(timers.delays.at(-1)).toBe(4_000);
  });

  it('stops polling on a final status problem, even when a poll was set while the read ran', async () => {
    const { repository, cubit, timers, toProgress } = setup();
    await toProgress();
    // The poll helper would answer the read straight away; here it has to stay open while the page
    // leaves and returns.
    timers.advance(2_000);
    const call = repository.take('status');
    // The page leaves and comes back while the read is out: a new poll is set.
    cubit.setForeground(false);
    cubit.setForeground(true);
    expect(timers.count).toBe(1);
    call.reject(new ActivationFailure(ActivationProblem.statusUnavailable));
    await nextTurns();
    expect(cubit.state).toMatchObject({ kind: 'progress', problem: ActivationProblem.statusUnavailable });
    expect(timers.count).toBe(0);
    // Longer than the largest back-off of 32 s, so a surviving poll would have fired by now.
    timers.advance(120_000);
    expect(repository.pending('status')).toBe(0);
    // The manual retry still reads.
    void cubit.retryStatus();
    // A final problem stops only the automatic poll; retryStatus itself asks for the progress
    // state, the foreground and no read under way.
    expect(repository.pending('status')).toBe(1);
  });

  it('cancels a poll set while the read ran when the job completes', async () => {
    const { repository, cubit, timers, toProgress } = setup();
    await toProgress();
    timers.advance(2_000);
    const call = repository.take('status');
    cubit.setForeground(false);
    cubit.setForeground(true);
    call.resolve(job(ActivationJobStatus.completed));
    await nextTurns();
    expect(timers.count).toBe(0);
  });

  it('pauses the poll in the background and resumes at the current back-off unless the problem was final', async () => {
    const { cubit, timers, toProgress, poll } = setup();
    await toProgress();
    await poll(2_000, { problem: ActivationProblem.unavailable });
    cubit.setForeground(false);
    expect(timers.count).toBe(0);
    cubit.setForeground(true);
    // Leaving the foreground cancels the timer but keeps the failure count, so one failure still
    // gives 2_000 * 2.
    expect(timers.delays.at(-1)).toBe(4_000);
    await poll(4_000, { problem: ActivationProblem.sessionChanged });
    cubit.setForeground(false);
    cubit.setForeground(true);
    expect(timers.count).toBe(0);
  });

  describe('claim request id', () => {
    it('is a fresh UUID kept across unconfirmed attempts, even when a retry fails finally', async () => {
      const { repository, cubit, toConfirm } = setup();
      await toConfirm();
      let attempt = cubit.confirm();
      const first = repository.take('claim');
      expect(first.args[0]).toBe(code);
      expect(first.args[1]).not.toContain(code);
      expect(cubit.state).toMatchObject({ kind: 'confirm', sending: true });
      first.reject(new ActivationFailure(ActivationProblem.unavailable));
      await attempt;
      expect(cubit.state).toMatchObject({
        kind: 'confirm',
        sending: false,
        problem: ActivationProblem.unavailable,
      });

      attempt = cubit.confirm();
      const second = repository.take('claim');
      // After a transient failure the claim may or may not have arrived, so the retry must carry
      // the same key to continue it.
      expect(second.args[1]).toBe(first.args[1]);
      second.reject(new ActivationFailure(ActivationProblem.conflict));
      await attempt;
      // A final failure drops the id only if that same attempt made it. This one inherited the id
      // from the first attempt, whose outcome is still unknown.
      expect(cubit.requestId).toBe(first.args[1]);
    });

    it('is dropped when the first attempt fails finally', async () => {
      const { repository, cubit, toConfirm } = setup();
      await toConfirm();
      const attempt = cubit.confirm();
      repository.take('claim').reject(new ActivationFailure(ActivationProblem.used));
      await attempt;
      expect(cubit.requestId).toBeUndefined();
      expect(cubit.state).toMatchObject({ kind: 'confirm', problem: ActivationProblem.used });
    });

    it('is new for every new code', async () => {
      const { repository, cubit, toConfirm } = setup();
      await toConfirm();
      void cubit.confirm();
      const first = repository.take('claim').args[1];
      // A new check resets the holder and so drops the id, even though the first claim was never
      // answered.
      await toConfirm();
      void cubit.confirm();
      expect(repository.take('claim').args[1]).not.toBe(first);
    });

    it('refuses a second claim while one is being sent', async () => {
      const { repository, cubit, toConfirm } = setup();
      await toConfirm();
      void cubit.confirm();
      // The first confirm has already emitted sending: true before its first await, so this one
      // returns without a request.
      void cubit.confirm();
      expect(repository.pending('claim')).toBe(1);
    });
  });

  it('drops a preview answer that arrives after a newer check', async () => {
    const { repository, cubit } = setup();
    void cubit.check(code);
    const stale = repository.take('preview');
    void cubit.check('999999999999');
    const fresh = repository.take('preview');
    fresh.resolve({ ...samplePreview, name: 'новый' });
    await nextTurns();
    // The second check raised the generation, so this late answer no longer matches and must not
    // replace the newer preview or code.
    stale.resolve(samplePreview);
    await nextTurns();
    expect(cubit.state).toMatchObject({ kind: 'confirm', preview: { name: 'новый' } });
    expect(cubit.code).toBe('999999999999');
  });

  it('drops answers that arrive after closing', async () => {
    const { repository, cubit, timers, toProgress } = setup();
    await toProgress();
    timers.advance(2_000);
    const call = repository.take('status');
    cubit.close();
    call.resolve(job(ActivationJobStatus.completed));
    await nextTurns();
    // Closing raises the generation and cancels timers, so the completed answer changes nothing.
    expect(cubit.state.kind).toBe('progress');
    expect(timers.count).toBe(0);
  });

  describe('scanned and typed codes', () => {
    it('checks the code of a scanned activation link', async () => {
      const { repository, cubit } = setup();
      void cubit.readQr(`https://${host}/activate?c=${code}`);
      expect(cubit.state).toBe(ActivationStates.checking);
      expect(repository.take('preview').args).toEqual([code]);
    });

    // The bare code is refused too: a scanned text must be a link that names the gateway host.
    it.each(['hello', code, `https://other.example/activate?c=${code}`])(
      'rejects the QR text %j as no activation code',
      (text) => {
        const { repository, cubit } = setup();
        void cubit.readQr(text);
        expect(cubit.state).toBe(ActivationStates.wrongQr);
        expect(repository.calls).toEqual([]);
      },
    );

    it('takes a QR text only while scanning and a typed text only in manual entry', () => {
      const { repository, cubit } = setup();
      // The cubit starts in the scan state, so even a valid typed code is ignored.
      void cubit.enterCode(code);
      expect(cubit.state).toBe(ActivationStates.scan);
      cubit.manual();
      void cubit.readQr(`https://${host}/activate?c=${code}`);
      expect(cubit.state).toBe(ActivationStates.manual);
      void cubit.enterCode('1234 5678 901x');
      expect(cubit.state).toBe(ActivationStates.manualInvalid);
      // The invalid state must still be of kind manual, or this corrected entry would be ignored.
      // The dashes are removed before the preview request.
      void cubit.enterCode('1234-5678-9012');
      expect(repository.take('preview').args).toEqual([code]);
    });

    it('shows a failed preview as a rejection and checks the same code again on retry', async () => {
      const { repository, cubit } = setup();
      void cubit.check(code);
      repository.take('preview').reject(new ActivationFailure(ActivationProblem.expired));
      await nextTurns();
      expect(cubit.state).toEqual({ kind: 'rejected', problem: ActivationProblem.expired });
      // The code outlives a rejection, and retryPreview passes it on before check resets it.
      void cubit.retryPreview();
      expect(repository.take('preview').args).toEqual([code]);
    });
  });

  it('dismisses a job whose status can no longer be read, and only then', async () => {
    const { cubit, toProgress, poll } = setup();
    await toProgress();
    await poll(2_000, { problem: ActivationProblem.unavailable });
    // Does nothing while the problem is transient, because polling goes on and the claim is still
    // pending.
    cubit.dismissStatus();
    expect(cubit.requestId).toBeDefined();
    await poll(4_000, { problem: ActivationProblem.statusUnavailable });
    cubit.dismissStatus();
    expect(cubit.requestId).toBeUndefined();
  });
});
