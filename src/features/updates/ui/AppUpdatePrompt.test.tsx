/*
 * Mounts the prompt with a real controller and navigator inside the UI root, and replaces only the
 * repository and the application's life-cycle. A press travels from the dialog through the
 * controller to a call the repository records; the test settles that call and then looks at what
 * the screen shows. The prompt puts off its check and its dialog to a later frame, so the tests
 * run on fake timers and advance them after an event before looking for the dialog. Several cases
 * also check that closing, backgrounding or unmounting cancels the recorded download.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { Navigator, type RouteHandle } from '@core/ui/Navigator';
import { UiRoot } from '@core/ui/UiRoot';
import { HELD_RELEASE, HeldRepository } from '../testing/HeldRepository';
import { AppUpdateController, AppUpdateMessage } from './AppUpdateController';
import { AppUpdatePrompt } from './AppUpdatePrompt';

/**
 * Advances the fake clock in steps of 20 ms, 60 ms by default. Each step has its own act(), so
 * React applies updates between steps and a frame requested in one step can fire in the next. It
 * depends on fake timers being on.
 */
async function frames(count = 3): Promise<void> {
  for (let i = 0; i < count; i++) await act(() => jest.advanceTimersByTimeAsync(20));
}

/**
 * The controller and navigator are created outside the tree, so a test can still inspect them
 * after unmounting the view.
 */
function mount(options: { lifecycle?: FakeAppLifecycle } = {}) {
  const repository = new HeldRepository();
  const controller = new AppUpdateController(repository);
  const navigator = new Navigator();
  const lifecycle = options.lifecycle ?? new FakeAppLifecycle();
  const view = render(
    <UiRoot navigator={navigator} lifecycle={lifecycle}>
      <AppUpdatePrompt controller={controller}>
        <Text>вход</Text>
      </AppUpdatePrompt>
    </UiRoot>,
  );
  return { repository, controller, navigator, lifecycle, view };
}

/**
 * The first wait lets the prompt start its check; before that checks[0] is missing and the
 * optional call would resolve nothing. The second wait lets the dialog open.
 */
async function offer(repository: HeldRepository): Promise<void> {
  await frames();
  await act(async () => repository.checks[0]?.resolve(HELD_RELEASE));
  await frames();
}

const dialogShown = (): boolean => screen.queryByTestId('update-dialog') !== null;

describe('AppUpdatePrompt', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('checks after the first frame and offers the release over the gate', async () => {
    const { repository } = mount();
    // Rendering alone must not start the check, because the prompt holds it back until after a
    // frame.
    expect(repository.checks).toHaveLength(0);
    await offer(repository);
    expect(repository.checks).toHaveLength(1);
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Текущая версия: 1.0.0')).toBeTruthy();
    expect(screen.getByText('Новая версия: 1.1.0')).toBeTruthy();
    expect(screen.getByTestId('update-status')).toHaveTextContent(
      'Приложение скачает и проверит APK, затем откроет системный установщик Android.',
    );
    expect(screen.getByTestId('update-install')).toHaveTextContent('Скачать и установить');
    expect(screen.getByTestId('update-later')).toBeTruthy();
    expect(screen.getByTestId('update-skip')).toBeTruthy();
  });

  it('focuses "Позже" first, for the keyboard and the screen reader, and no other button', async () => {
    // Replaced with an empty implementation so that focus events are only recorded.
    const events = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    try {
      const { repository } = mount();
      await offer(repository);
      // React may run a mount effect twice in development; every focus goes to the same button.
      const focused = events.mock.calls.map(([node, type]) => {
        // The recorded node is a host element; the cast exposes its test ID and its mocked focus
        // method, which stands for keyboard focus next to the screen reader event.
        const host = node as unknown as { props: { testID?: string }; focus: jest.Mock };
        expect(host.focus).toHaveBeenCalled();
        return `${host.props.testID ?? ''} ${type}`;
      });
      // Comparing sets allows the same button to be focused repeatedly, but an event from any
      // other button fails the test.
      expect(new Set(focused)).toEqual(new Set(['update-later focus']));
    } finally {
      // Runs even when an assertion throws, so the spy does not carry over into later tests.
      events.mockRestore();
    }
  });

  it('shows the download with its percentage and cancels it', async () => {
    const { repository } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    expect(screen.getByTestId('update-status')).toHaveTextContent('Загрузка: 0%');
    const install = repository.installs[0];
    if (install === undefined) throw new Error('no install');
    // 333 × 100 / 1000 is 33.3, which is rounded down to the 33% expected in both the text and the
    // accessibility value.
    act(() => install.onProgress(333, 1000));
    expect(screen.getByTestId('update-status')).toHaveTextContent('Загрузка: 33%');
    expect(screen.getByTestId('update-progress').props.accessibilityValue).toEqual({ text: '33%' });
    expect(screen.queryByTestId('update-install')).toBeNull();
    fireEvent.press(screen.getByTestId('update-cancel'));
    await frames();
    expect(install.cancellation.cancelled).toBe(true);
    expect(dialogShown()).toBe(false);
  });

  it('cancels the download and ends the offer when the barrier is tapped', async () => {
    const { repository, navigator } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    // The barrier is hidden from accessibility queries, hence the option. Tapping it closes the
    // route, and the prompt answers the end of the route by calling cancel(), which is how the tap
    // reaches the download.
    fireEvent.press(screen.getByTestId('route-barrier', { includeHiddenElements: true }));
    await frames();
    expect(repository.installs[0]?.cancellation.cancelled).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(navigator.state).toHaveLength(0);
  });

  it('waits for a route over the gate to close before it shows the offer', async () => {
    const { repository, navigator } = mount();
    await frames();
    let sheet: RouteHandle<void> | null = null;
    act(() => {
      sheet = navigator.showSheet<void>(() => <Text>лист</Text>);
    });
    // The release arrives while the sheet is the one open route, so the prompt shows nothing yet.
    // Popping the sheet shrinks the route list, and that makes the prompt try again.
    await act(async () => repository.checks[0]?.resolve(HELD_RELEASE));
    await frames();
    expect(dialogShown()).toBe(false);
    act(() => sheet?.pop());
    await frames();
    expect(dialogShown()).toBe(true);
  });

  it('shows an offer found in the background once the application returns', async () => {
    // Starting in the background does not hold back the check, only the dialog.
    const lifecycle = new FakeAppLifecycle('paused');
    const { repository } = mount({ lifecycle });
    await offer(repository);
    expect(dialogShown()).toBe(false);
    act(() => lifecycle.set('resumed'));
    await frames();
    expect(dialogShown()).toBe(true);
  });

  it('stops the download in the background and offers it again on return', async () => {
    const { repository, lifecycle } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    act(() => lifecycle.set('paused'));
    // Checked without advancing any frames, because the life-cycle callback cancels the download
    // synchronously.
    expect(repository.installs[0]?.cancellation.cancelled).toBe(true);
    act(() => lifecycle.set('resumed'));
    await frames();
    // Stopping keeps the release and returns to 'available', so the dialog is still there with the
    // stopped message and a working install button.
    expect(screen.getByTestId('update-message')).toHaveTextContent(AppUpdateMessage.stopped);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    expect(repository.installs).toHaveLength(2);
  });

  it('reads "Установить" after the permission answer and offers only "Закрыть" once the installer opened', async () => {
    const { repository } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    await act(async () => repository.installs[0]?.done.resolve('permissionRequired'));
    await frames();
    expect(screen.getByTestId('update-status')).toHaveTextContent(
      'Разрешите установку из Movanta Kelvora в открытых настройках Android. Затем вернитесь сюда и нажмите «Установить» ещё раз.',
    );
    expect(screen.getByTestId('update-install')).toHaveTextContent('Установить');
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    // The permission answer ended the first install, so the second press made a new call to the
    // repository, recorded at index 1.
    const install = repository.installs[1];
    act(() => install?.onInstalling());
    await act(async () => install?.done.resolve('launched'));
    await frames();
    expect(screen.getByTestId('update-status')).toHaveTextContent(
      'Открыт установщик Android. Завершите установку в его окне.',
    );
    expect(screen.queryByTestId('update-install')).toBeNull();
    fireEvent.press(screen.getByTestId('update-close'));
    await frames();
    expect(dialogShown()).toBe(false);
  });

  it('hides the offer once a skip is stored, and keeps it with a message when storing fails', async () => {
    const { repository } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-skip'));
    await frames();
    // The skip is still pending here, so the buttons are disabled; its failure below enables them
    // again and allows a second attempt.
    expect(screen.getByTestId('update-install')).toBeDisabled();
    await act(async () => repository.skips[0]?.done.reject(new Error('store')));
    await frames();
    expect(screen.getByTestId('update-message')).toHaveTextContent(AppUpdateMessage.skipFailed);
    fireEvent.press(screen.getByTestId('update-skip'));
    await act(async () => repository.skips[1]?.done.resolve());
    await frames();
    expect(dialogShown()).toBe(false);
  });

  it('ends the offer and removes its dialog when the prompt leaves the screen', async () => {
    const { repository, controller, navigator, view } = mount();
    await offer(repository);
    fireEvent.press(screen.getByTestId('update-install'));
    await frames();
    view.unmount();
    // After unmounting, the download is cancelled at once, the state is hidden in a microtask and
    // the dialog is popped after a further frame. The 50 ms let all three finish before the
    // assertions.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(repository.installs[0]?.cancellation.cancelled).toBe(true);
    expect(controller.state.status).toBe('hidden');
    expect(navigator.state).toHaveLength(0);
  });
});
