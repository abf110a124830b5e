/*
 * Renders the profile section on its own with props chosen per test, then inside the whole
 * dispatcher page, where the navigation bar, the devices screen, the notifications card and
 * sign-out play their part. Two helpers build these trees from a baseline, and each test overrides
 * only the props it is about. Both groups run on fake timers and call settle() after rendering,
 * since the version and the page's stored choices arrive through promises and are not there on the
 * first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FixedPlatformInfo } from '@core/platform/device/platformInfo.fixed';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { deferred } from '@core/testing/deferred';
import { UiRoot } from '@core/ui/UiRoot';
import { FleetMapPreferences } from '@features/fleet';
import { DispatcherPage, type DispatcherPageProps } from '../DispatcherPage';
import { fakeShellInputs, fakeSnapshot, fakeVehicle } from '../../testing/fakeShellInputs';
import { ProfileSection, type ProfileSectionProps } from './ProfileSection';
import { FakeProfileDevicesRepository } from '@features/profile_devices/testing/FakeProfileDevicesRepository';
import { settle } from '@core/testing/settle';

// Stands in for a native module that has no device behind it under Jest. The stub returns a
// promise as the real call does, so a caller may await or chain it.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * One window for both groups: 800 high with 24 and 16 taken by the insets, which leaves 760 for
 * content.
 */
const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Only the version text varies, because the section reads no other fact from the platform
 * information.
 */
function version(text: string) {
  return new FixedPlatformInfo({ version: text, buildNumber: '7', androidRelease: '14', sdkLevel: 34 });
}

/**
 * The spread comes last, so a test's props win over the baseline. Passing `platformInfo:
 * undefined` would bring back the platform's own reader through the section's default value.
 */
function section(props: Partial<ProfileSectionProps>) {
  return (
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
      <ProfileSection
        companyName={undefined}
        onChooseCompany={undefined}
        onActivateDevice={undefined}
        pushSettings={undefined}
        onDevices={undefined}
        onRouteHistory={undefined}
        onSignOut={() => undefined}
        platformInfo={version('1.4.2')}
        {...props}
      />
    </UiRoot>
  );
}

/** The test ids of the section's entries, top to bottom. */
function entries(): string[] {
  // An element without a test id turns into the text 'undefined' and is filtered out. getAllByRole
  // throws when nothing matches, so an empty list is never the result of a blank screen.
  return screen
    .getAllByRole(/button|link/)
    .map((entry) => String(entry.props.testID))
    .filter((id) => id !== 'undefined');
}

describe('ProfileSection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Sign-out and the terms link depend on no capability, so they are the shortest list possible.
  // The version is plain text and is therefore checked apart from the entries.
  it('for a session with none of the optional rights shows the header, sign-out, the terms link and the version', async () => {
    render(section({}));
    await settle();
    expect(entries()).toEqual(['sign-out', 'yandex-maps-terms']);
    expect(screen.queryByTestId('header-subtitle')).toBeNull();
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Версия 1.4.2');
  });

  it('lists every entry in order with its capability, and each entry runs its own action', async () => {
    const taps: string[] = [];
    render(
      section({
        onChooseCompany: () => taps.push('company'),
        onActivateDevice: () => taps.push('qr'),
        onDevices: () => taps.push('devices'),
        onRouteHistory: () => taps.push('routes'),
        onSignOut: () => taps.push('sign-out'),
      }),
    );
    await settle();
    const order = entries();
    expect(order).toEqual([
      'choose-company',
      'profile-qr-scanner',
      'profile-devices',
      'profile-route-history',
      'sign-out',
      'yandex-maps-terms',
    ]);
    // No company name is given, so the card falls back to the prompt. A pattern is used because
    // the card's text also holds the caption "Компания".
    expect(screen.getByTestId('choose-company')).toHaveTextContent(/Выбрать компанию/);
    // Takes indexes 0 to 4 of the six entries. The terms link at index 5 has no recorder in
    // `taps`, so it is left out.
    for (const id of order.slice(0, 5)) fireEvent.press(screen.getByTestId(id));
    expect(taps).toEqual(['company', 'qr', 'devices', 'routes', 'sign-out']);
  });

  // The two rows reach the same blank by different paths: an empty version is stored and then
  // refused by the render, while a failed read leaves the state undefined.
  it.each([
    ['an empty version', version('')],
    [
      'a failed read',
      (() => {
        // The table needs a finished value, so the reader is built and set to fail in a function
        // called on the spot, while the tests are still being declared.
        const info = version('1.4.2');
        info.fail();
        return info;
      })(),
    ],
  ])('shows no version line for %s', async (_case, info) => {
    render(section({ platformInfo: info }));
    await settle();
    // Means something only after settle(): before the read ends the line is absent for every
    // version.
    expect(screen.queryByTestId('profile-version')).toBeNull();
  });
});

describe('ProfileSection in the dispatcher screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function page(overrides: Partial<DispatcherPageProps>) {
    // Takes two fields out of the fake inputs so that the spread below does not hand them to the
    // page. Each call makes a new memory store, so no stored map choice passes from one test to
    // the next.
    const {
      alarmState: _state,
      vehicleCounts: _counts,
      ...inputs
    } = fakeShellInputs({
      snapshot: fakeSnapshot([fakeVehicle('1')]),
      preferences: new FleetMapPreferences(new MemorySecureStore()),
    });
    return (
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <DispatcherPage {...inputs} sessionKey="p-1|c-north|1" {...overrides} />
      </UiRoot>
    );
  }

  it('opens the devices screen in the section and any navigation tap brings the list back; route history replaces the screen', async () => {
    render(
      page({
        profileDevices: new FakeProfileDevicesRepository(),
        // The entry needs only a reader to be present. The test looks at which page stands, not at
        // its routes, so a rejected read is enough.
        readRouteHistory: () => Promise.reject(new Error('unused')),
      }),
    );
    await settle();
    fireEvent.press(screen.getByTestId('nav-profile'));
    fireEvent.press(screen.getByTestId('profile-devices'));
    expect(screen.getByTestId('devices-page')).toBeTruthy();
    expect(screen.getByTestId('nav-profile')).toBeTruthy();
    // Profile is already the selected section; the tap must still close the devices screen above
    // its list.
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(screen.queryByTestId('devices-page')).toBeNull();

    fireEvent.press(screen.getByTestId('profile-route-history'));
    expect(screen.getByTestId('route-history-page')).toBeTruthy();
    expect(screen.queryByTestId('nav-profile')).toBeNull();
    // Route history took the place of the navigation bar too, so its own back button is the way
    // out, and the section beneath is still profile.
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(screen.getByTestId('profile-section')).toBeTruthy();
  });

  it('shows the notifications card once the shell owns a push controller', async () => {
    const push = {
      start: () => Promise.resolve(),
      refresh: () => Promise.resolve(),
      leave: () => Promise.resolve(),
      dispose: () => undefined,
    };
    render(
      page({
        pushAccess: {
          scope: 'c-north',
          readCatalog: () => Promise.resolve([]),
          request: () => Promise.resolve(),
        },
        createPush: () => push,
      }),
    );
    await settle();
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(screen.getByTestId('push-settings')).toBeTruthy();
  });

  it('shows its progress over the screen while the sign-out drops the push binding, then signs out', async () => {
    // Holds `leave()` open until the test resolves it, so the state between the tap and the
    // sign-out can be observed.
    const leaving = deferred<void>();
    const signOuts: string[] = [];
    const push = {
      start: () => Promise.resolve(),
      refresh: () => Promise.resolve(),
      leave: () => leaving.promise,
      dispose: () => undefined,
    };
    render(
      page({
        pushAccess: {
          scope: 'c-north',
          readCatalog: () => Promise.resolve([]),
          request: () => Promise.resolve(),
        },
        createPush: () => push,
        onSignOut: () => {
          signOuts.push('gate');
        },
      }),
    );
    await settle();
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(screen.queryByTestId('sign-out-progress')).toBeNull();
    fireEvent.press(screen.getByTestId('sign-out'));
    await settle();
    expect(screen.getByTestId('sign-out-progress')).toBeTruthy();
    // The order matters here: the sign-out callback must not run while the push binding is still
    // being dropped.
    expect(signOuts).toEqual([]);
    // Lets `leave()` finish. The callback then runs exactly once and the progress goes away.
    leaving.resolve();
    await settle();
    expect(signOuts).toEqual(['gate']);
    expect(screen.queryByTestId('sign-out-progress')).toBeNull();
  });
});
