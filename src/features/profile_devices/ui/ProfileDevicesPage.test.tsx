/*
 * Renders the devices page inside UiRoot with a fake repository and drives it as a user would, by
 * test IDs and visible texts. The tests press and type, let pending promises settle, then check
 * what is drawn and which calls the repository recorded. Counting the load calls shows whether a
 * change or an activation was followed by a reload: one comes from opening the page, the second
 * from the reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { Navigator } from '@core/ui/Navigator';
import { UiRoot } from '@core/ui/UiRoot';
import { ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import {
  fakeDevice,
  fakeVehicle,
  FakeProfileDevicesRepository,
} from '../testing/FakeProfileDevicesRepository';
import { ProfileDevicesPage } from './ProfileDevicesPage';

/**
 * The binding is not set here; setup adds it to a copy, so this constant serves for its name and
 * id.
 */
const bound = fakeDevice(1, { name: 'Терминал КАМАЗ' });
const free = fakeDevice(2, { name: 'Маяк склад' });
const camaz = fakeVehicle(1, 'А123ВС 77');
const gazel = fakeVehicle(2, 'М456ОР 96', { description: 'ГАЗ Газель Next' });
const ford = fakeVehicle(3, 'Е789КХ 66', { description: 'Ford Transit' });

/**
 * Three binding cases are laid out: one device on a known vehicle, one free, and one whose vehicle
 * id "gone" matches nothing in the catalog. The page is rendered at once, so a failure of the
 * first load cannot be planned through this helper.
 */
function setup(options: { onActivate?: () => Promise<void> } = {}) {
  const repository = new FakeProfileDevicesRepository(
    [{ ...bound, vehicleId: camaz.id }, free, fakeDevice(3, { name: 'Чужая привязка', vehicleId: 'gone' })],
    [camaz, gazel, ford],
  );
  const navigator = new Navigator();
  const onClose = jest.fn();
  render(
    <UiRoot lifecycle={new FakeAppLifecycle()} navigator={navigator}>
      <ProfileDevicesPage repository={repository} onClose={onClose} onActivate={options.onActivate} />
    </UiRoot>,
  );
  return { repository, navigator, onClose };
}

/**
 * An empty async act lets resolved promises and the state updates they cause reach the screen
 * before the next check.
 */
const settle = () => act(async () => undefined);
const feedback = () => screen.getByTestId('devices-feedback');
/**
 * A control without an accessibilityState counts as enabled, since the comparison is with true
 * itself.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Must start from the device list. The first press opens the detail step, where the button for the
 * given step is found.
 */
async function openDevice(id: string, step: 'device-create' | 'device-attach') {
  fireEvent.press(screen.getByTestId(`device-${id}`));
  fireEvent.press(screen.getByTestId(step));
  await settle();
}

describe('ProfileDevicesPage', () => {
  it('finds a device by its vehicle plate in any case and with blanks, and says when nothing matches', async () => {
    setup();
    await settle();
    // Blanks are dropped on both sides: the search becomes "а123вс", which is part of "а123вс77"
    // from the plate.
    fireEvent.changeText(screen.getByTestId('devices-search'), 'а 123 вс');
    expect(screen.getByText('Терминал КАМАЗ')).toBeTruthy();
    expect(screen.queryByText('Маяк склад')).toBeNull();
    fireEvent.changeText(screen.getByTestId('devices-search'), 'нет такого');
    expect(screen.getByTestId('devices-empty')).toHaveTextContent('Устройства не найдены');
  });

  it('shows a binding to a vehicle outside the catalog and asks to unbind it without a plate', async () => {
    const { repository } = setup();
    await settle();
    const card = screen.getByTestId(`device-${fakeDevice(3).id}`);
    expect(card).toHaveTextContent(/Привязано к ТС/);
    fireEvent.press(card);
    fireEvent.press(screen.getByTestId('device-detach'));
    await settle();
    expect(screen.getByTestId('detach-dialog')).toHaveTextContent(/Отвязать устройство от ТС\?/);
    fireEvent.press(screen.getByTestId('detach-confirm'));
    await settle();
    // The vehicle id comes from the device record and not from the catalog, so unbinding works
    // although the vehicle is unknown there.
    expect(repository.calls).toContain(`detach ${fakeDevice(3).id} gone`);
    expect(feedback()).toHaveTextContent('Устройство отвязано от ТС.');
  });

  it('clears the chosen vehicle when the search changes, then binds the chosen one and reloads', async () => {
    const { repository } = setup();
    await settle();
    await openDevice(free.id, 'device-attach');
    // This vehicle is taken by the first device, so it is not offered among the free ones.
    expect(screen.queryByTestId(`vehicle-${camaz.id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`vehicle-${gazel.id}`));
    expect(disabled('attach-submit')).toBe(false);
    // "ford" is found in the description, as the plate has no such letters. The button goes
    // disabled because the new search dropped the choice made before it.
    fireEvent.changeText(screen.getByTestId('attach-search'), 'ford');
    expect(disabled('attach-submit')).toBe(true);
    fireEvent.press(screen.getByTestId(`vehicle-${ford.id}`));
    fireEvent.press(screen.getByTestId('attach-submit'));
    await settle();
    expect(feedback()).toHaveTextContent('Устройство привязано к ТС Е789КХ 66.');
    expect(repository.calls.filter((call) => call === 'load')).toHaveLength(2);
    // The plate on the card comes from the reloaded lists, so this also shows that the new binding
    // was read back.
    expect(screen.getByTestId(`device-${free.id}`)).toHaveTextContent(/Е789КХ 66/);
  });

  it('keeps the form and its values after a duplicate plate', async () => {
    const { repository } = setup();
    await settle();
    await openDevice(free.id, 'device-create');
    fireEvent.press(screen.getByTestId('vehicle-submit'));
    expect(screen.getByTestId('vehicle-plate-error')).toHaveTextContent('Укажите госномер');
    expect(repository.calls).not.toContain(expect.stringMatching(/^create/));

    // A duplicate plate does not put the binding in doubt, so the holder stays on the create step
    // and the form remains mounted with its values.
    repository.failNext.set('createAndAttach', ProfileDevicesProblem.duplicatePlate);
    fireEvent.changeText(screen.getByTestId('vehicle-plate'), 'а123вс77');
    fireEvent.press(screen.getByTestId('vehicle-submit'));
    await settle();
    expect(screen.getByTestId('vehicle-problem')).toHaveTextContent('ТС с таким госномером уже есть.');
    expect(screen.getByTestId('vehicle-plate').props.value).toBe('А123ВС77');
  });

  it('returns to the list with a conflict and reads it again', async () => {
    const { repository } = setup();
    await settle();
    await openDevice(free.id, 'device-create');
    // Unlike a duplicate plate, a conflict means the lists may be out of date, so the holder goes
    // back to them and loads again.
    repository.failNext.set('createAndAttach', ProfileDevicesProblem.conflict);
    fireEvent.changeText(screen.getByTestId('vehicle-plate'), 'В777ОР 66');
    fireEvent.press(screen.getByTestId('vehicle-submit'));
    await settle();
    expect(feedback()).toHaveTextContent('Привязка изменилась. Проверьте список устройств и ТС.');
    expect(screen.getByTestId('devices-search')).toBeTruthy();
    expect(repository.calls.filter((call) => call === 'load')).toHaveLength(2);
  });

  it('disables the back button and ignores the system back while a change runs', async () => {
    const { repository, navigator, onClose } = setup();
    await settle();
    await openDevice(free.id, 'device-create');
    // Holding the request keeps busy true, which gives the test time to try both ways back.
    const release = repository.hold('createAndAttach');
    fireEvent.changeText(screen.getByTestId('vehicle-plate'), 'В777ОР 66');
    fireEvent.press(screen.getByTestId('vehicle-submit'));
    expect(screen.getByTestId('vehicle-submit')).toHaveTextContent('Создаём и привязываем…');
    expect(disabled('devices-back')).toBe(true);
    act(() => void navigator.handleBack());
    expect(screen.getByTestId('vehicle-submit')).toBeTruthy();
    release();
    await settle();
    expect(feedback()).toHaveTextContent('ТС В777ОР 66 создано. Устройство привязано.');
    // The finished change has led back to the list, where back closes the page. A count of one
    // also proves that the earlier back, during the change, did not close it.
    act(() => void navigator.handleBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers QR activation only with its callback and reads the list again after it', async () => {
    setup();
    await settle();
    expect(screen.queryByTestId('devices-activate')).toBeNull();
    // The first tree is removed so that the second setup starts with its own page and repository.
    screen.unmount();

    // finish is replaced when the callback is called, as a promise runs its executor at once.
    // Calling it later stands for the activation page closing.
    let finish = () => undefined as void;
    const onActivate = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { repository } = setup({ onActivate });
    await settle();
    fireEvent.press(screen.getByTestId('devices-activate'));
    expect(disabled('devices-activate')).toBe(true);
    fireEvent.press(screen.getByTestId('devices-activate'));
    expect(onActivate).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(repository.calls.filter((call) => call === 'load')).toHaveLength(2);
  });

  it('shows a failed load with its message and reads again on "Обновить список"', async () => {
    // Built by hand and not through setup, because the failure has to be planned before the first
    // render starts the load.
    const repository = new FakeProfileDevicesRepository([free], []);
    repository.failNext.set('load', ProfileDevicesProblem.sessionChanged);
    render(
      <UiRoot lifecycle={new FakeAppLifecycle()}>
        <ProfileDevicesPage repository={repository} onClose={() => undefined} />
      </UiRoot>,
    );
    await settle();
    expect(screen.getByTestId('devices-load-failed')).toHaveTextContent(
      ProfileDevicesProblem.sessionChanged.message,
    );
    // The planned failure was used up by the first load, so this second one succeeds.
    fireEvent.press(screen.getByTestId('devices-reload'));
    await settle();
    expect(screen.getByText('Маяк склад')).toBeTruthy();
  });
});
