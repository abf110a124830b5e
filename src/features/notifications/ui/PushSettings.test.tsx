/*
 * Drives the notifications card and the sheet it opens through a real push controller, with the
 * phone and gateway simulated by the rig. The card is drawn before the controller starts, so what
 * it shows has to follow the controller's changes. Tests act either by pressing controls or by
 * calling the controller, and let pending work settle before they read the screen again. The
 * gateway's next answer is scripted through the rig where a failure is needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { selectionAsync } from 'expo-haptics';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import type { PushController } from '../domain/PushController';
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { PUSH_CHANNEL, pushRig, type PushRig } from '../testing/pushRig';
import { PushSettings } from './PushSettings';
import { settle } from '@core/testing/settle';

// Replaces the native haptics with a counter that still returns a promise; the last test counts
// its calls.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Returns the controller so that a test can also run operations that no control on the card
 * offers, such as refresh.
 */
async function shown(rig: PushRig): Promise<PushController> {
  const controller = rig.controller();
  render(
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics} awaitFonts={false}>
      <PushSettings controller={controller} />
    </UiRoot>,
  );
  await act(() => controller.start());
  await settle(6);
  return controller;
}

const subtitle = () => screen.getByTestId('push-subtitle').props.children as string;
/**
 * Enabled tiles carry no disabled flag in their accessibility state, so a missing state counts as
 * enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('PushSettings', () => {
  it('disables every control while an operation runs, then shows the confirmed state', async () => {
    const rig = pushRig();
    const controller = await shown(rig);
    expect(subtitle()).toBe('Новые тревоги транспорта на этом телефоне');
    let switching: Promise<void> = Promise.resolve();
    act(() => {
      // The act callback does not return the promise, so act ends while the operation is still
      // pending and the checks below meet the busy card. The promise is awaited further down.
      switching = controller.setEnabled(true);
    });
    expect(subtitle()).toBe('Проверяем настройки…');
    expect(screen.getByTestId('push-switch').props.disabled).toBe(true);
    expect(disabled('push-types')).toBe(true);
    await act(() => switching);
    expect(screen.getByTestId('push-switch').props.value).toBe(true);
    expect(disabled('push-types')).toBe(false);
  });

  it('shows an unconfirmed binding, and the Android settings tile while blocked', async () => {
    const rig = pushRig();
    const controller = await shown(rig);
    await act(() => controller.setEnabled(true));
    // The host lost its binding and the gateway refuses the new one.
    await act(async () => {
      await new MethodChannel(PUSH_CHANNEL, rig.host).invokeMethod('clear');
    });
    // The scripted error is used up by one register, so it is set just before the refresh that has
    // to meet it.
    rig.access.nextRegister = new Error('gateway down');
    await act(() => controller.refresh());
    expect(subtitle()).toBe('Подключение уведомлений не подтверждено');
    expect(screen.getByTestId('push-message')).toHaveTextContent(
      'Не удалось применить настройки уведомлений',
    );
    // A binding that failed is not enough for the Android tile; it is drawn only while the
    // controller reports blocked.
    expect(screen.queryByTestId('push-android-settings')).toBeNull();
    rig.phone.permission = 'blocked';
    await act(() => controller.refresh());
    // The switch needs both enabled and not blocked, so it shows off here whatever the
    // controller's own enabled flag says.
    expect(screen.getByTestId('push-switch').props.value).toBe(false);
    fireEvent.press(screen.getByTestId('push-android-settings'));
    await settle(6);
    expect(rig.phone.settingsOpened).toBe(1);
  });

  it('chooses types in the sheet: search by label or group, save disabled with nothing ticked', async () => {
    const rig = pushRig();
    const controller = await shown(rig);
    await act(() => controller.setEnabled(true));
    fireEvent.press(screen.getByTestId('push-types'));
    await settle(6);
    fireEvent.press(screen.getByTestId('push-types-chosen'));
    await settle(6);
    // The selection so far was all types, so the chosen view opens without ticks, and an empty
    // choice cannot be saved.
    expect(disabled('push-types-save')).toBe(true);
    // The text is trimmed and lowercased to «водитель». The fatigue label holds «водителя», which
    // does not contain it, so that item is found by its group «Водитель»; sos matches in neither
    // label nor group.
    fireEvent.changeText(screen.getByTestId('push-catalog-search'), '  ВОДИТЕЛЬ ');
    await settle(6);
    expect(screen.queryByTestId('push-type-sos')).toBeNull();
    fireEvent.press(screen.getByTestId('push-type-fatigue'));
    await settle(6);
    expect(disabled('push-types-save')).toBe(false);
    fireEvent.press(screen.getByTestId('push-types-save'));
    await settle(6);
    expect(screen.queryByTestId('push-type-editor')).toBeNull();
    // A pattern, because the tile's text also includes its title.
    expect(screen.getByTestId('push-types')).toHaveTextContent(/Выбрано: 1/);
    expect(rig.access.requests.at(-1)?.body.alarmTypes).toEqual(['fatigue']);
  });

  it('keeps the sheet open with its message when the save fails', async () => {
    const rig = pushRig();
    const controller = await shown(rig);
    await act(() => controller.setEnabled(true));
    fireEvent.press(screen.getByTestId('push-types'));
    await settle(6);
    fireEvent.press(screen.getByTestId('push-types-chosen'));
    await settle(6);
    fireEvent.press(screen.getByTestId('push-type-sos'));
    // Set after setEnabled has done its own register, so that the failure falls on the save.
    rig.access.nextRegister = new Error('gateway down');
    fireEvent.press(screen.getByTestId('push-types-save'));
    await settle(6);
    expect(screen.getByTestId('push-types-error')).toHaveTextContent('Не удалось сохранить типы уведомлений');
    // A failed save must leave the controller's selection as it was, although sos is ticked in the
    // sheet.
    expect(controller.selection.isAll).toBe(true);
  });

  it('opens the types in a narrow sheet with a drag handle and plays one feedback per tick or changed choice', async () => {
    const rig = pushRig();
    const controller = await shown(rig);
    await act(() => controller.setEnabled(true));
    fireEvent.press(screen.getByTestId('push-types'));
    await settle(6);
    // Route ids end in a number that depends on the navigator, so the test matches the pattern.
    expect(screen.getByTestId(/^route-\d+$/)).toHaveStyle({
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      maxWidth: 430,
    });
    // The handle is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    expect(screen.getByTestId('route-sheet-handle', { includeHiddenElements: true })).toBeTruthy();

    const haptics = jest.mocked(selectionAsync);
    // Drops the feedback counted while the sheet was being opened.
    haptics.mockClear();
    fireEvent.press(screen.getByTestId('push-types-all'));
    // All types is already the choice, so this tap changes nothing and must stay silent.
    expect(haptics).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('push-types-chosen'));
    expect(haptics).toHaveBeenCalledTimes(1);
    await settle(6);
    haptics.mockClear();
    fireEvent.press(screen.getByTestId('push-type-sos'));
    expect(haptics).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('push-type-sos'));
    expect(haptics).toHaveBeenCalledTimes(2);
  });
});
