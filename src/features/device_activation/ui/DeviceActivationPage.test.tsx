/*
 * Drives the activation page through whole user journeys, from a detected or typed code to a
 * claimed and completed job, and checks the screen after each step. The page and its cubit are
 * real, while the repository, clock, app lifecycle and camera are fakes moved by hand. A
 * repository call stays pending until the test takes it by name and settles it, so in-between
 * states such as a claim being sent can be examined. The fake camera publishes its latest props to
 * a module-level object, through which tests feed in codes and statuses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { Navigator } from '@core/ui/Navigator';
import { UiRoot } from '@core/ui/UiRoot';
import { ActivationFailure, ActivationProblem } from '../data/ActivationFailure';
import { ActivationJobStatus } from '../data/ActivationJobStatus';
import { DeviceActivationCubit } from '../domain/DeviceActivationCubit';
import { ManualClock } from '@core/testing/ManualClock';
import { samplePreview, ScriptedActivationRepository } from '../testing/ScriptedActivationRepository';
import type { QrCameraProps, QrCameraStatus } from './QrCamera';
import { QrCameraContext } from './QrCameraContext';
import { cameraFrameHeight, DeviceActivationPage } from './DeviceActivationPage';

const HOST = 'gw.movanta.example';
const CODE = '123456789012';
/**
 * Built from the two constants above so that the link's host equals the gateway host given to the
 * cubit, and its c parameter equals the argument expected in the preview call.
 */
const LINK = `https://${HOST}/activate?c=${CODE}`;
const JOB = {
  jobId: '6f1c2a4e-0b7d-4c55-9a1e-2f3b4c5d6e7f',
  deviceId: '0c8e7d6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f',
  status: ActivationJobStatus.preparing,
};

/** The camera the test drives: whether it runs, and a way to show it codes or a status. */
const camera = {
  active: false,
  // Does nothing until a fake camera mounts and puts the page's real callback here. The object is
  // shared by the whole module and is not reset between tests.
  detect: (_texts: readonly string[]) => undefined as void,
  status: (_status: QrCameraStatus) => undefined as void,
};

function FakeCamera({ active, onDetect, onStatus }: QrCameraProps) {
  // Has no dependency list on purpose: it runs after every commit, so a test calls the newest
  // callbacks and not ones captured by an earlier render. There is no cleanup either, so after an
  // unmount `active` keeps its last value; a released camera has to be checked by its absence from
  // the tree.
  useLayoutEffect(() => {
    camera.active = active;
    camera.detect = onDetect;
    camera.status = onStatus;
  });
  // Reports a running camera on mount and again whenever `active` turns true, as after a resume.
  // Layout effects run first, so the shared object is already filled when this report causes a new
  // render.
  useEffect(() => {
    if (active) onStatus('running');
  }, [active, onStatus]);
  return null;
}

/**
 * Builds a fresh page with its own cubit, repository, clock and navigator. With fromLink false the
 * page starts by scanning; true makes it behave as one opened for a link, though the test still
 * has to start the check itself.
 */
function setup(fromLink = false) {
  const repository = new ScriptedActivationRepository();
  const timers = new ManualClock();
  const cubit = new DeviceActivationCubit(repository, {
    gatewayHost: HOST,
    // A fixed id keeps the claim's request id the same on each run.
    uuid: () => '00000000-0000-4000-8000-000000000001',
    timers,
  });
  const lifecycle = new FakeAppLifecycle();
  const navigator = new Navigator();
  const onClose = jest.fn();
  render(
    <UiRoot lifecycle={lifecycle} navigator={navigator}>
      <QrCameraContext.Provider value={FakeCamera}>
        <DeviceActivationPage
          cubit={cubit}
          companyName="ТК «Северный путь»"
          fromLink={fromLink}
          onClose={onClose}
        />
      </QrCameraContext.Provider>
    </UiRoot>,
  );
  // Brings the page to the confirm state without touching the camera. The check must not be
  // awaited before the preview is resolved, since it is waiting for that very answer; the async
  // act then lets the promise chain finish and the page render.
  async function toConfirm() {
    await act(async () => {
      void cubit.check(CODE);
      repository.take('preview').resolve(samplePreview);
    });
  }
  return { repository, cubit, lifecycle, navigator, onClose, toConfirm, timers };
}

/** The system back gesture; true when the application took it. */
function back(navigator: Navigator): boolean {
  // The answer is carried out through a variable because act does not hand back the callback's
  // result, and act is needed since a handled back changes the state.
  let taken = false;
  act(() => {
    taken = navigator.handleBack();
  });
  return taken;
}

/**
 * The strict comparison makes a missing accessibility state count as enabled, while a missing
 * element throws instead of passing quietly.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('DeviceActivationPage', () => {
  it('hands the holder the activation link among the codes of one detection', async () => {
    const { repository } = setup();
    expect(camera.active).toBe(true);
    await act(async () => camera.detect(['hello', LINK]));
    // The plain text 'hello' is passed over, and the repository gets the bare twelve digits taken
    // from the link, not the link itself.
    expect(repository.take('preview').args).toEqual([CODE]);
    // The checking state has no camera: it was released.
    expect(screen.queryByTestId('activation-camera')).toBeNull();
  });

  it('answers a QR code with no activation link with the wrong-QR rejection', async () => {
    const { repository } = setup();
    await act(async () => camera.detect(['', 'https://example.org/']));
    expect(screen.getByText('Наведите камеру на QR-код активации Movanta')).toBeTruthy();
    // The rejection is decided on the phone: no repository call is made for codes that hold no
    // activation link.
    expect(repository.calls).toEqual([]);
    expect(screen.getByTestId('activation-scan')).toBeTruthy();
  });

  it('stops the camera and the poll in the background and starts both again on resume', async () => {
    const { repository, lifecycle, cubit, timers } = setup();
    expect(camera.active).toBe(true);
    act(() => lifecycle.set('paused'));
    expect(camera.active).toBe(false);
    act(() => lifecycle.set('resumed'));
    expect(camera.active).toBe(true);

    await act(async () => {
      void cubit.check(CODE);
      repository.take('preview').resolve(samplePreview);
    });
    fireEvent.press(screen.getByTestId('activation-confirm'));
    await act(async () => repository.take('claim').resolve(JOB));
    act(() => lifecycle.set('paused'));
    // A job that is being followed leaves no timer waiting in the background; the resume below
    // schedules exactly one, so polls do not pile up.
    expect(timers.count).toBe(0);
    act(() => lifecycle.set('resumed'));
    expect(timers.count).toBe(1);
  });

  it.each<[QrCameraStatus, string]>([
    ['denied', 'Нет доступа к камере. Разрешите его в настройках телефона или введите код вручную.'],
    ['failed', 'Камера недоступна. Введите код вручную.'],
  ])('shows a camera that is %s as its message', (status, text) => {
    setup();
    act(() => camera.status(status));
    expect(screen.getByTestId('activation-camera-message')).toHaveTextContent(text);
  });

  it('takes typed codes and shows a bad entry under the field', async () => {
    const { repository } = setup();
    fireEvent.press(screen.getByTestId('activation-manual'));
    expect(screen.getByText('Код с наклейки')).toBeTruthy();
    // Eleven digits once the spaces are ignored, one short of the required twelve. The later entry
    // has the twelfth digit and is accepted with its spaces, reaching the repository as plain
    // digits.
    fireEvent.changeText(screen.getByTestId('activation-code'), '1234 5678 901');
    fireEvent.press(screen.getByTestId('activation-check'));
    expect(screen.getByTestId('activation-code-error')).toHaveTextContent('Введите 12 цифр с наклейки');
    fireEvent.changeText(screen.getByTestId('activation-code'), '1234 5678 9012');
    fireEvent(screen.getByTestId('activation-code'), 'submitEditing');
    expect(repository.take('preview').args).toEqual([CODE]);
  });

  it('has no back action, refuses the system back and disables "Отмена" while a claim is sent', async () => {
    const { navigator, onClose, toConfirm } = setup();
    await toConfirm();
    expect(screen.getByText('Терминал ГЛОНАСС 7')).toBeTruthy();
    fireEvent.press(screen.getByTestId('activation-confirm'));
    expect(screen.getByText('Отправляем заявку…')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(disabled('activation-cancel')).toBe(true);
    // True with the page still in place means the gesture was swallowed: the claim has not been
    // taken from the repository, so it is still being sent.
    expect(back(navigator)).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('activation-state-confirm')).toBeTruthy();
  });

  it.each<[ActivationProblem, string, boolean]>([
    [ActivationProblem.used, 'Добавить устройство', true],
    [ActivationProblem.unavailable, 'Повторить отправку', false],
  ])('after a claim failing with %s offers "%s" (disabled: %s)', async (problem, label, off) => {
    // The two rows are the two kinds of failure. A used code is final, so the button keeps its
    // first label and is disabled; an unavailable service is transient, so the button offers a
    // retry and the notice gets the sentence about the unconfirmed result in front.
    const { repository, toConfirm } = setup();
    await toConfirm();
    fireEvent.press(screen.getByTestId('activation-confirm'));
    await act(async () => repository.take('claim').reject(new ActivationFailure(problem)));
    expect(screen.getByTestId('activation-confirm')).toHaveTextContent(label);
    expect(disabled('activation-confirm')).toBe(off);
    const pending = 'Результат отправки не подтверждён. Повтор продолжит ту же заявку. ';
    expect(screen.getByTestId('activation-notice')).toHaveTextContent(
      problem.isTransient ? pending + problem.message : problem.message,
    );
  });

  it('steps back to scanning from a preview, but closes a page opened for a link', async () => {
    const first = setup();
    await first.toConfirm();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.getByTestId('activation-state-scan')).toBeTruthy();
    // The first tree is removed because its camera would go on writing to the shared camera object
    // next to the second page.
    screen.unmount();

    const second = setup(true);
    await second.toConfirm();
    // False leaves the closing to the navigator, and the page does not call onClose on this path.
    // The single call counted below therefore comes from the header button alone.
    expect(back(second.navigator)).toBe(false);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });

  it('marks the current step of a running job and shows the work warning only for a flag that is off', async () => {
    const { repository, cubit, toConfirm, timers } = setup();
    await toConfirm();
    fireEvent.press(screen.getByTestId('activation-confirm'));
    await act(async () => repository.take('claim').resolve(JOB));
    expect(screen.getByTestId('activation-step-preparing').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByTestId('activation-step-queued').props.accessibilityState).toEqual({
      selected: false,
    });

    await act(async () => {
      // Moves the clock far enough for the next status poll to be sent, which the following line
      // then takes and answers.
      timers.advance(2_000);
      repository.take('status').resolve({ ...JOB, status: ActivationJobStatus.completed });
    });
    expect(screen.getByText('Устройство добавлено')).toBeTruthy();
    // The work flag has been asked for but not answered yet, and an unknown flag must not show the
    // warning; only the explicit false below does.
    expect(screen.queryByTestId('activation-work-off')).toBeNull();
    await act(async () => repository.take('workEnabled').resolve(false));
    expect(screen.getByTestId('activation-work-off')).toBeTruthy();
    expect(cubit.requestId).toBeUndefined();
  });
});

describe('cameraFrameHeight', () => {
  // One row for each branch: 180 - 24 = 156 is raised to 200, 320 - 24 = 296 is kept, and 1000 -
  // 24 = 976 is cut to 406.
  it.each([
    [180, 200],
    [320, 296],
    [1000, 406],
  ])('for a screen %i wide is %i', (width, height) => {
    expect(cameraFrameHeight(width)).toBe(height);
  });
});
