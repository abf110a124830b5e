/*
 * Renders the signed-in screen without the sign-in gate, but with map preferences, so updates that
 * have a snapshot go to the dispatcher page. A single mounted screen is walked through its first
 * snapshot, a live update, the profile actions and the loss of access. The steps depend on their
 * order, since each starts from the state the last one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { UiRoot } from '@core/ui/UiRoot';
import { fakeFullSession } from '@features/auth/testing/FakeAuthRepository';
import { FleetMapPreferences } from '@features/fleet/data/FleetMapPreferences';
import { FleetPositionStatus } from '@features/fleet/data/FleetPositionStatus';
import { fakeSnapshot, fakeVehicle } from '@features/dispatcher/testing/fakeShellInputs';
import { SignedInScreen } from './SignedInScreen';
import { settle } from '@core/testing/settle';

// Stands in for the native haptics module. Jest's Babel transform hoists this call above the
// imports, so it applies although it is written below them.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

describe('SignedInScreen with map preferences', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('builds the dispatcher page for each update with a snapshot, with the gate callbacks, and the status page without one', async () => {
    // The board snapshot lets the dispatcher page appear before any update has been pushed.
    const session = fakeFullSession({ snapshot: fakeSnapshot([fakeVehicle('1')]) });
    const onSignOut = jest.fn();
    const onChooseCompany = jest.fn();
    render(
      <UiRoot lifecycle={new FakeAppLifecycle()}>
        <SignedInScreen
          session={session}
          preferences={new FleetMapPreferences(new MemorySecureStore())}
          onSignOut={onSignOut}
          onChooseCompany={onChooseCompany}
          onRetryAccess={undefined}
          onActivateDevice={undefined}
          activationRevision={0}
        />
      </UiRoot>,
    );
    await settle();
    expect(screen.getByTestId('fleet-status')).toHaveTextContent('Подключение к обновлениям');
    act(() =>
      session.positions.push({
        snapshot: fakeSnapshot([fakeVehicle('1'), fakeVehicle('2')]),
        status: FleetPositionStatus.connected,
      }),
    );
    expect(screen.queryByTestId('fleet-status')).toBeNull();
    // The count follows the pushed snapshot: one vehicle at the start, two now.
    expect(screen.getByTestId('sheet-vehicles')).toHaveTextContent('Транспорт · 2');

    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(screen.getByTestId('profile-section')).toHaveTextContent(/ТК «Северный путь»/);
    fireEvent.press(screen.getByTestId('choose-company'));
    fireEvent.press(screen.getByTestId('sign-out'));
    await settle();
    expect(onChooseCompany).toHaveBeenCalledTimes(1);
    expect(onSignOut).toHaveBeenCalledTimes(1);

    // Without a snapshot the whole dispatcher page is replaced, so its navigation has to vanish
    // too.
    act(() => session.positions.push({ snapshot: undefined, status: FleetPositionStatus.accessDenied }));
    expect(screen.getByTestId('position-status')).toHaveTextContent('Доступ к карте отозван');
    expect(screen.queryByTestId('nav-map')).toBeNull();
  });
});
