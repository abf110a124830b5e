/*
 * Checks the repository in two ways: through a signed-in session against a running simulator, and
 * with a stub sender that returns a fixed reply. The simulator is started once and shared by the
 * tests, while `repositoryOf` makes a new session fixture for the test that calls it. `problemOf`
 * turns a rejected call into its `ActivationProblem`, which the tests compare by identity. The
 * stub half covers reply shapes and the exact arguments handed to the sender.
 */
import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simActivation } from '@sim/world/activation';
import { isFullSession } from '@features/auth';
import type { ActivationSend } from './GatewayActivationApi';
import { sessionFixture, type SessionFixture } from '@features/auth/testing/sessionTestFixture';
import { ActivationFailure, ActivationProblem } from './ActivationFailure';
import type { ActivationRepository } from './ActivationRepository';
import { ActivationJobStatus } from './ActivationJobStatus';
import { GatewayDeviceActivationRepository } from './GatewayDeviceActivationRepository';

let sim: GatewaySim;
let fixture: SessionFixture;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The first test polls every 20 ms and expects to see
  // `switching`, so `activationStepMs` must stay long enough for a poll to fall within that step.
  sim = await GatewaySim.start({
    port: 0,
    world: { vehicles: 10, positionIntervalMs: 0, activationStepMs: 40 },
  });
});

afterAll(async () => {
  await sim.close();
});

afterEach(async () => {
  // The simulator outlives the test, so a fault left in place would hit the next one.
  sim.faults.clear();
  await fixture.close();
});

/**
 * Signs in and returns the session's repository. It also sets `fixture`, which `afterEach` closes,
 * so call it once per test: a second call would drop the first fixture unclosed.
 */
async function repositoryOf(login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<ActivationRepository> {
  fixture = sessionFixture(sim);
  let session = await fixture.repository.signIn(login, password);
  // A sign-in may stop short of a full session; choosing a company completes it.
  if (!isFullSession(session)) session = await fixture.repository.selectCompany('c-north');
  if (session.deviceActivation === undefined) throw new Error('no activation');
  return session.deviceActivation;
}

/**
 * Gives undefined when the promise resolves, so an unexpected success fails the comparison. Errors
 * other than `ActivationFailure` are thrown on and fail the test with their own message.
 */
const problemOf = async (promise: Promise<unknown>): Promise<ActivationProblem | undefined> => {
  try {
    await promise;
    return undefined;
  } catch (error) {
    if (error instanceof ActivationFailure) return error.problem;
    throw error;
  }
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const requestId = () => crypto.randomUUID();

describe('GatewayDeviceActivationRepository against the simulator', () => {
  it('previews, claims and follows a job to completed, then reads the work flag', async () => {
    const repository = await repositoryOf();
    const code = simActivation(sim).make('fresh', 'Терминал ГЛОНАСС').code;
    const preview = await repository.preview(code);
    expect(preview).toMatchObject({ name: 'Терминал ГЛОНАСС', protocol: 'Wialon' });
    expect(preview.expiresAt.getTime()).toBeGreaterThan(Date.now());

    const id = requestId();
    const job = await repository.claim(code, id);
    expect(job.status).toBe(ActivationJobStatus.queued);
    // The same request id continues the same job instead of starting another.
    expect((await repository.claim(code, id)).jobId).toBe(job.jobId);

    const seen = new Set<ActivationJobStatus>();
    let status = job;
    // Ends on `failed` as well as `completed`, which is why the status is checked again after the
    // loop.
    while (!status.status.isFinal) {
      await delay(20);
      status = await repository.status(job.jobId);
      seen.add(status.status);
    }
    expect(status.status).toBe(ActivationJobStatus.completed);
    expect(seen).toContain(ActivationJobStatus.switching);
    expect(await repository.workEnabled(job.deviceId)).toBe(true);
    // The same code under a new request id is a second claim, unlike the repeat above, and is
    // refused.
    expect(await problemOf(repository.claim(code, requestId()))).toBe(ActivationProblem.used);
  });

  it('reads a device whose tariff does not allow its work as switched off', async () => {
    const repository = await repositoryOf();
    const job = await repository.claim(simActivation(sim).make('workOff').code, requestId());
    // A fixed wait of five 40 ms steps; the job must have completed by then, as the next line
    // demands.
    await delay(200);
    expect((await repository.status(job.jobId)).status).toBe(ActivationJobStatus.completed);
    expect(await repository.workEnabled(job.deviceId)).toBe(false);
  });

  // These codes all have twelve digits, so they pass the local check and the refusal comes from
  // the simulator.
  it.each<[string, ActivationProblem]>([
    ['111111111111', ActivationProblem.used],
    ['222222222222', ActivationProblem.expired],
    ['333333333333', ActivationProblem.revoked],
    ['666666666666', ActivationProblem.wrongModule],
    ['000000000001', ActivationProblem.notFound],
  ])('refuses the preview of %s with %s', async (code, problem) => {
    const repository = await repositoryOf();
    expect(await problemOf(repository.preview(code))).toBe(problem);
  });

  it('sends nothing for a code that is not exactly twelve digits, nor for a job id that is no UUID', async () => {
    const repository = await repositoryOf();
    // Counted after the sign-in, so that its requests do not blur the comparison.
    const before = sim.requests.length;
    // Twelve digits once the blanks are removed, but the repository takes just the cleaned form;
    // cleaning typed text is left to its caller.
    expect(await problemOf(repository.preview('1234 5678 9012'))).toBe(ActivationProblem.invalidCode);
    expect(await problemOf(repository.claim('12345678901', requestId()))).toBe(ActivationProblem.invalidCode);
    // The UUID check keeps such text out of the request path, where it would point to another
    // address.
    expect(await problemOf(repository.status('../../me'))).toBe(ActivationProblem.invalidResponse);
    expect(await problemOf(repository.workEnabled('x'))).toBe(ActivationProblem.invalidResponse);
    expect(sim.requests.length).toBe(before);
  });

  // The two 404 rows differ in their detail alone and show that a known code goes before the
  // status; 418 matches no rule and takes the fallback.
  it.each<[number, unknown, ActivationProblem]>([
    [404, null, ActivationProblem.statusUnavailable],
    [404, { code: 'activation_code_not_found' }, ActivationProblem.notFound],
    [503, null, ActivationProblem.unavailable],
    [418, null, ActivationProblem.invalidResponse],
  ])('maps a %i reply with detail %j to %s', async (status, detail, problem) => {
    const repository = await repositoryOf();
    sim.inject('/api/activation-codes/482913650274/preview', { status, detail });
    expect(await problemOf(repository.preview('482913650274'))).toBe(problem);
  });

  // `unavailable` is transient, so a caller keeps its request id. The second claim sends that id
  // again and gets a job instead of `used`.
  it('maps a lost claim reply to unavailable, and the retry with the same id gets the job', async () => {
    const repository = await repositoryOf();
    const code = simActivation(sim).make('fresh').code;
    const id = requestId();
    sim.inject(`/api/activation-codes/${code}/claim`, { loseReply: true });
    expect(await problemOf(repository.claim(code, id))).toBe(ActivationProblem.unavailable);
    expect((await repository.claim(code, id)).status.isFinal).toBe(false);
  });

  it('sends no device request without "devices.view"', async () => {
    const repository = await repositoryOf('installer@movanta.test', 'kelvora-installer');
    const before = sim.requests.length;
    // The id is a well-formed UUID, so it is the missing right that stops the request.
    expect(await repository.workEnabled('0c8e7d6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f')).toBeUndefined();
    expect(sim.requests.length).toBe(before);
  });
});

describe('GatewayDeviceActivationRepository replies', () => {
  const jobId = '6f1c2a4e-0b7d-4c55-9a1e-2f3b4c5d6e7f';
  const deviceId = '0c8e7d6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f';
  // A reply that passes the checks, with untidy texts on purpose: a padded name, a blank protocol
  // and a number for the issuer.
  const preview = {
    targetModule: 'movanta',
    historyMode: 'purge',
    expiresAt: '2027-01-15T09:00:00Z',
    claimable: true,
    deviceName: '  Терминал  ',
    protocol: '   ',
    issuerAccountName: 7,
  };
  // Records the arguments exactly as passed, so a test can also see that a body or status was left
  // out. The `true` grants the right to read the work flag; without it `workEnabled` would return
  // before sending.
  const replying = (reply: unknown) => {
    const calls: Parameters<ActivationSend>[] = [];
    const send: ActivationSend = (...args) => {
      calls.push(args);
      return Promise.resolve(reply);
    };
    return { repository: new GatewayDeviceActivationRepository(send, true), calls };
  };

  it('takes trimmed texts and drops blank or non-text ones', async () => {
    const { repository, calls } = replying(preview);
    // Months count from 0 in `Date.UTC`, so this is 15 January 2027, 09:00 UTC, as in the reply.
    expect(await repository.preview('123456789012')).toEqual({
      expiresAt: new Date(Date.UTC(2027, 0, 15, 9)),
      issuer: undefined,
      name: 'Терминал',
      protocol: undefined,
      transfersHistory: false,
    });
    expect(calls).toEqual([['/api/activation-codes/123456789012/preview']]);
  });

  // Each row spoils one field of the valid reply, so that field alone must cause the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['"claimable" false', { claimable: false }],
    ['another module', { targetModule: 'fleet' }],
    ['an "expiresAt" that is no date', { expiresAt: 'завтра' }],
    ['an unknown history mode', { historyMode: 'keep' }],
  ])('refuses a preview with %s', async (_, patch) => {
    const { repository } = replying({ ...preview, ...patch });
    expect(await problemOf(repository.preview('123456789012'))).toBe(ActivationProblem.invalidResponse);
  });

  it('posts the claim body with the code and request id and expects 202', async () => {
    const { repository, calls } = replying({ jobId, deviceId, status: 'preparing' });
    // `rid` passes because the repository sends the request id on without checking its form.
    const job = await repository.claim('123456789012', 'rid');
    expect(job.status).toBe(ActivationJobStatus.preparing);
    expect(calls).toEqual([
      ['/api/activation-codes/123456789012/claim', { code: '123456789012', requestId: 'rid' }, 202],
    ]);
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(calls[0]?.[1] as object)).toEqual(['code', 'requestId']);
  });

  // Status names are matched with exact case, so `Completed` is as unknown as a made-up word.
  it.each<[string, unknown]>([
    ['an unknown status', { jobId, deviceId, status: 'Completed' }],
    ['a device id that is no UUID', { jobId, deviceId: 'd-1', status: 'queued' }],
    ['no job id', { deviceId, status: 'queued' }],
  ])('refuses a job reply with %s', async (_, reply) => {
    const { repository } = replying(reply);
    expect(await problemOf(repository.status(jobId))).toBe(ActivationProblem.invalidResponse);
  });

  // The UUID pattern ignores case, but the reply's job id is compared with the requested text
  // character by character.
  it('accepts an upper-case job id but refuses an answer about the same id in another case', async () => {
    const upper = jobId.toUpperCase();
    expect(
      (await replying({ jobId: upper, deviceId, status: 'queued' }).repository.status(upper)).jobId,
    ).toBe(upper);
    const { repository } = replying({ jobId: upper, deviceId, status: 'queued' });
    expect(await problemOf(repository.status(jobId))).toBe(ActivationProblem.invalidResponse);
  });

  // `workAllowed` counts just when it is exactly false, so the text `no` changes nothing.
  // `workEnabled` must be a real boolean, and the reply must carry the id that was asked for.
  it.each<[unknown, boolean | ActivationProblem]>([
    [{ id: deviceId, workEnabled: true }, true],
    [{ id: deviceId, workEnabled: true, workAllowed: false }, false],
    [{ id: deviceId, workEnabled: true, workAllowed: 'no' }, true],
    [{ id: deviceId, workEnabled: false, workAllowed: true }, false],
    [{ id: deviceId, workEnabled: 'true' }, ActivationProblem.invalidResponse],
    [{ id: jobId, workEnabled: true }, ActivationProblem.invalidResponse],
  ])('reads the device %j as %s', async (reply, expected) => {
    const { repository } = replying(reply);
    const answer = repository.workEnabled(deviceId);
    // A boolean in the table is the expected answer; otherwise the row names the problem the call
    // must fail with.
    if (typeof expected === 'boolean') expect(await answer).toBe(expected);
    else expect(await problemOf(answer)).toBe(expected);
  });
});
