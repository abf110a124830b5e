/*
 * Drives the push controller through whole user flows with a test rig in place of the phone and
 * the gateway. Most tests begin with notifications already on, so one register request with
 * generation 1 is on record before their own steps. They then compare three places that must
 * agree: the host's binding, the stored choice and the list of gateway requests. Because the
 * controller runs one operation at a time, several tests overlap calls on purpose to see which one
 * waits and which is turned away.
 */
import { PushSelection } from '../data/PushSelection';
import { FakePushAccess, pushRig, SCOPE } from '../testing/pushRig';
import { REVOKE_WAIT_MS } from './PushController';

const ALARM = '3f2a1b4c-5d6e-4f70-8192-a3b4c5d6e7f8';

/**
 * Nothing is stored for the scope yet, so `start` reads it as off and registers nothing; the
 * single register comes from `setEnabled(true)`.
 */
async function enabledRig() {
  const rig = pushRig();
  const controller = rig.controller();
  await controller.start();
  await controller.setEnabled(true);
  expect(controller.bound).toBe(true);
  return { rig, controller };
}

describe('PushController', () => {
  it('switches on: asks permission, registers, binds the host and stores the choice; off revokes', async () => {
    const { rig, controller } = await enabledRig();
    expect(rig.phone.binding?.scope).toBe(SCOPE);
    expect(await rig.preferences.read(SCOPE)).toEqual({ enabled: true, selection: PushSelection.all });
    const [register] = rig.access.requests;
    // With all types selected no `alarmTypes` key is spread into the body, which leaves these five
    // keys in this order.
    expect(Object.keys(register?.body ?? {})).toEqual([
      'installationId',
      'installationSecret',
      'generation',
      'fid',
      'appId',
    ]);
    await controller.setEnabled(false);
    expect(rig.phone.binding).toBeUndefined();
    expect(rig.access.actions()).toEqual(['register', 'revoke']);
    // Register and revoke draw on the same installation record, so the revoke carries the next
    // generation, 2.
    expect(rig.access.requests[1]?.body.generation).toBe(2);
    // Off again: nothing was on, so nothing is revoked.
    await controller.setEnabled(false);
    expect(rig.access.actions()).toEqual(['register', 'revoke']);
    expect(controller.message).toBeUndefined();
  });

  it('re-registers a phone bound to this scope once at start; a later refresh leaves it', async () => {
    const { rig, controller } = await enabledRig();
    // Disposing stops the observing but neither clears the host nor revokes, so the next
    // controller finds the phone still bound.
    controller.dispose();
    const next = rig.controller();
    await next.start();
    // `start` revalidates: it clears the host and registers again although the scope matches. A
    // plain refresh skips that when the binding is already right.
    expect(rig.access.actions()).toEqual(['register', 'register']);
    expect(rig.access.requests[1]?.body.generation).toBe(2);
    await next.refresh();
    expect(rig.access.actions()).toEqual(['register', 'register']);
    expect(next.bound).toBe(true);
  });

  it('replaces a host binding of another scope on the next refresh', async () => {
    const { rig, controller } = await enabledRig();
    controller.dispose();
    const other = new FakePushAccess('["p-1","c-south"]');
    // Stored on before `start`; otherwise the new scope would read as off and the old binding
    // would be cleared without a new register.
    await rig.preferences.write(other.scope, true, PushSelection.all);
    const next = rig.controller(other);
    await next.start();
    expect(rig.phone.binding?.scope).toBe(other.scope);
    expect(other.actions()).toEqual(['register']);
  });

  it.each([
    ['switched off', 'off'],
    ['blocked by Android', 'blocked'],
    ['no UUID', 'not-uuid'],
  ])('consumes a tapped alarm without opening it when %s', async (_name, mode) => {
    const { rig, controller } = await enabledRig();
    if (mode === 'off') await controller.setEnabled(false);
    // The controller is not told of this; it learns of the block from the host's status during the
    // next refresh.
    if (mode === 'blocked') rig.phone.permission = 'blocked';
    // The tap is queued for the bound scope; switched off, the host no longer has one.
    if (mode === 'off')
      await rig.host.invokeClient('ru.movanta.kelvora/notifications', 'bind', null).catch(() => null);
    await rig.phone.tap(mode === 'not-uuid' ? 'alarm-7' : ALARM);
    await controller.refresh();
    // The event is taken from the host before the conditions for opening it are checked, so a
    // refused tap is used up and cannot open later.
    expect(rig.opened).toEqual([]);
  });

  it('opens the alarm of a notification tapped while on, once', async () => {
    const { rig, controller } = await enabledRig();
    await rig.phone.tap(ALARM);
    // The host's call starts a refresh of its own; wait for it and run one more.
    await controller.refresh();
    // `refresh` joins an operation that is still running, so the call above may start nothing new.
    // This one shows that the tap is not handed over twice.
    await controller.refresh();
    expect(rig.opened).toEqual([ALARM]);
  });

  it('keeps the switch off and stores nothing when permission is refused or push is not configured', async () => {
    const refused = pushRig({ permission: 'refuse' });
    const controller = refused.controller();
    await controller.start();
    await controller.setEnabled(true);
    // A refusal sets `blocked` and returns before registering or writing.
    expect(controller.blocked).toBe(true);
    expect(controller.enabled).toBe(false);
    // Null, not a stored "off": the scope's entry was never written.
    expect(await refused.store.read('movanta.fcm.preferences.v1.' + SCOPE)).toBeNull();

    const bare = pushRig({ configured: false });
    const other = bare.controller();
    await other.start();
    await other.setEnabled(true);
    // Configuration is checked before permission, so this case ends with a message and without a
    // gateway request.
    expect(other.message).toBe('Firebase не настроен в этой сборке');
    expect(bare.access.requests).toEqual([]);
  });

  it('answers a save while busy with false, and keeps the old choice when its register fails', async () => {
    const { rig, controller } = await enabledRig();
    // `refresh` marks the controller busy before its first await, so the `save` on the next line
    // already sees it.
    const running = controller.refresh();
    expect(await controller.save(PushSelection.selected(['sos']))).toBe(false);
    await running;
    // A well-formed reply whose generation is not the one sent, so `parsePushBinding` throws. The
    // earlier binding can no longer be relied on, and `_bind` drops it in the host as well.
    rig.access.nextRegister = { v: 2, bindingId: ALARM, generation: 999 };
    expect(await controller.save(PushSelection.selected(['sos']))).toBe(false);
    expect(controller.selection).toBe(PushSelection.all);
    expect(controller.message).toBe('Не удалось применить настройки уведомлений');
    expect(controller.bound).toBe(false);
    expect(rig.phone.binding).toBeUndefined();
    const chosen = PushSelection.selected(['sos', 'fatigue']);
    // Still enabled though unbound, so this save registers afresh, and the new selection is stored
    // only after that succeeds.
    expect(await controller.save(chosen)).toBe(true);
    expect(rig.access.requests.at(-1)?.body.alarmTypes).toEqual(['fatigue', 'sos']);
    expect((await rig.preferences.read(SCOPE)).selection.sortedCodes).toEqual(['fatigue', 'sos']);
  });

  it('leaves at sign-out after the running refresh: clears the host, stores off and revokes at the gateway', async () => {
    const { rig, controller } = await enabledRig();
    const refresh = controller.refresh();
    const leaving = controller.leave({ signOut: true });
    // The current selection is already this same instance, so comparing selections would give
    // true; the false comes from the busy check at the top of `save`.
    expect(await controller.save(PushSelection.all)).toBe(false);
    await Promise.all([refresh, leaving]);
    expect(rig.phone.binding).toBeUndefined();
    expect(controller.enabled).toBe(false);
    expect((await rig.preferences.read(SCOPE)).enabled).toBe(false);
    // The refresh found the phone bound to this scope and did not register again, so the revoke
    // directly follows the first register.
    expect(rig.access.actions()).toEqual(['register', 'revoke']);
  });

  it('gives up a revoke the gateway holds after two seconds, aborting it, so the sign-out goes on', async () => {
    const { rig, controller } = await enabledRig();
    rig.access.holdRevoke = true;
    // Switched on after the setup and before `leave`, so that the give-up timer is a fake one the
    // test can advance.
    jest.useFakeTimers();
    try {
      let left = false;
      void controller.leave({ signOut: true }).then(() => {
        left = true;
      });
      // One millisecond short of the limit: the revoke is sent but unanswered, and `leave` is
      // still waiting.
      await jest.advanceTimersByTimeAsync(REVOKE_WAIT_MS - 1);
      expect(rig.access.actions()).toEqual(['register', 'revoke']);
      expect(left).toBe(false);
      // Switched off and stored off before the revoke is even sent.
      expect(controller.enabled).toBe(false);
      expect((await rig.preferences.read(SCOPE)).enabled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(left).toBe(true);
      expect(rig.access.cancels.at(-1)?.aborted).toBe(true);
      // The aborted request rejects, but a failed revoke at sign-out is swallowed and leaves no
      // message.
      expect(controller.message).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
    // The next sign-in binds the phone with a later proof than the abandoned revoke's.
    const next = new FakePushAccess();
    const signedIn = rig.controller(next);
    await signedIn.start();
    await signedIn.setEnabled(true);
    expect(signedIn.bound).toBe(true);
    // The proof is stored before its request goes out, so the abandoned revoke has used up its
    // generation and the next register gets one higher.
    const revoked = rig.access.requests.at(-1)?.body.generation as number;
    expect(next.requests.map((request) => request.action)).toEqual(['register']);
    expect(next.requests[0]?.body.generation).toBe(revoked + 1);
  });

  it('clears its give-up timer once the gateway takes the revoke', async () => {
    const { rig, controller } = await enabledRig();
    jest.useFakeTimers();
    try {
      await controller.leave({ signOut: true });
      expect(rig.access.cancels.at(-1)?.aborted).toBe(false);
      // A timer left behind would later abort a request that has already finished and keep a
      // pending callback alive.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves at a company change without revoking, the scope stored on', async () => {
    const { rig, controller } = await enabledRig();
    // Without `signOut` only the host binding is cleared. The stored choice stays on, so a later
    // `start` for this scope can bind the phone again without the dispatcher switching it on.
    await controller.leave();
    expect(rig.phone.binding).toBeUndefined();
    expect((await rig.preferences.read(SCOPE)).enabled).toBe(true);
    expect(rig.access.actions()).toEqual(['register']);
  });
});
