/*
 * Renders the whole app root over fakes and checks what the user sees as a session is restored,
 * follows position updates, ends, or is retried. The signed-in cases set `onRestore` before
 * mounting, let the fake clock run until the restored session is on screen, then push position
 * updates or press buttons. No map preferences are passed, so an update with a snapshot leads to
 * the plain company page and not to the dispatcher page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { FakeAppLinkStream } from '@core/testing/appLinkStream.fake';
import type { AuthSession } from '@features/auth/data/AuthSession';
import { deferred } from '@core/testing/deferred';
import { FakeAuthRepository, fakeFullSession } from '@features/auth/testing/FakeAuthRepository';
import { DispatcherSnapshot } from '@features/fleet/data/DispatcherSnapshot';
import { FleetPositionStatus } from '@features/fleet/data/FleetPositionStatus';
import { MovantaApp } from './MovantaApp';

/**
 * Runs the fake clock for `ms` and then for three more rounds of 20 ms, 80 ms in all by default.
 * Each round is an `act` of its own, so timers and promises started by one round's renders get
 * their turn in the next.
 */
async function advance(ms = 20) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let round = 0; round < 3; round++) await act(() => jest.advanceTimersByTimeAsync(20));
}

/**
 * `awaitFonts` is off so that the first screen does not wait for a font to load. With `updates`
 * left out, the root falls back to its own controller built over null.
 */
function mount(repository: FakeAuthRepository) {
  render(
    <MovantaApp
      repository={repository}
      linkStream={new FakeAppLinkStream()}
      gatewayHost="gateway.movanta.ru"
      messengerBot={{ openBot: () => Promise.resolve(true) }}
      lifecycle={new FakeAppLifecycle()}
      awaitFonts={false}
    />,
  );
}

describe('MovantaApp', () => {
  // Must be in place before `mount`, because `advance` moves only the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on the welcome screen with the brand, the title and the subtitle', async () => {
    mount(new FakeAuthRepository());
    await advance();
    expect(screen.getByText('Kelvora')).toBeTruthy();
    expect(screen.getByText('Центр управления транспортом')).toBeTruthy();
    expect(screen.getByText('Нужно войти в аккаунт Kelvora, чтобы продолжить')).toBeTruthy();
    // A string query matches the full text of an element, so this rules out exactly this combined
    // title.
    expect(screen.queryByText('Movanta Kelvora')).toBeNull();
  });

  it('follows the position updates of the session: its company, then the status of each update', async () => {
    const session = fakeFullSession();
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(session);
    mount(repository);
    await advance();
    expect(screen.getByText('ТК «Северный путь»')).toBeTruthy();
    expect(screen.getByTestId('position-status')).toHaveTextContent('Подключение к обновлениям');
    // The push reaches the subscribed screen from outside React's event handling; `act` flushes
    // the re-render before the next expectation reads it.
    act(() =>
      session.positions.push({ snapshot: DispatcherSnapshot.empty, status: FleetPositionStatus.connected }),
    );
    expect(screen.getByTestId('position-status')).toHaveTextContent('Позиции обновляются');
  });

  // The boolean drives both sides of the case: whether the session gets a `retryAccess`, and
  // whether the button is expected. The status page shows the button for a defined callback and
  // does not look at the status.
  it.each<[string, FleetPositionStatus, boolean]>([
    ['expired', FleetPositionStatus.expired, false],
    ['accessDenied', FleetPositionStatus.accessDenied, true],
    ['subscriptionRequired', FleetPositionStatus.subscriptionRequired, true],
  ])('after %s shows the status page', async (_name, status, retry) => {
    const session = fakeFullSession(retry ? { retryAccess: () => Promise.resolve(fakeFullSession()) } : {});
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(session);
    mount(repository);
    await advance();
    // The undefined snapshot is what swaps the company page for the status page; the status only
    // supplies the text.
    act(() => session.positions.push({ snapshot: undefined, status }));
    expect(screen.getByTestId('position-status')).toHaveTextContent(status.label);
    // An absent button gives null, so for `expired` the comparison yields false, which equals its
    // `retry` of false.
    expect(screen.queryByRole('button', { name: 'Обновить доступ' }) !== null).toBe(retry);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await advance();
    expect(repository.count('signOut')).toBe(1);
    expect(screen.getByText('Центр управления транспортом')).toBeTruthy();
  });

  it('runs "Обновить доступ" behind the busy overlay and starts the new session at connecting', async () => {
    // Keeps the retry pending until the test resolves it, which leaves time to observe the
    // overlay.
    const retried = deferred<AuthSession>();
    const session = fakeFullSession({ retryAccess: () => retried.promise });
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(session);
    mount(repository);
    await advance();
    act(() => session.positions.push({ snapshot: undefined, status: FleetPositionStatus.accessDenied }));
    expect(screen.getByText('Доступ к карте отозван')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Обновить доступ' }));
    // Checked without advancing the clock: the overlay has to be up as soon as the press is
    // handled.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    const next = fakeFullSession({
      identity: { companyId: 'c-north', companyName: 'ТК «Северный путь»', name: 'Д' },
    });
    // The same profile and company: only the session object tells the pages apart.
    act(() =>
      next.positions.push({ snapshot: DispatcherSnapshot.empty, status: FleetPositionStatus.connecting }),
    );
    // The spread makes a new object, so `signedInKey` finds no id for it and issues the next one:
    // if the old session held 5, the copy might get 6. The changed key remounts the screen even
    // though profile and company match. `positions` is shared with `next`, so the update pushed
    // above is still seen.
    retried.resolve({ ...next, profileId: session.profileId });
    await advance();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('position-status')).toHaveTextContent('Подключение к обновлениям');
    expect(screen.queryByText('Доступ к карте отозван')).toBeNull();
  });
});
