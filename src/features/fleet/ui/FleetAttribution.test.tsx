/*
 * Drives the map credit and the terms link inside a real UiRoot and checks what the user ends up
 * seeing. The opener is replaced by one whose promise stays pending until the test settles it, so
 * a failed open can land while the view is mounted or after it has gone. Notices are collected
 * through a subscription, so one list shows both that a message appeared and that no second one
 * followed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { Notices } from '@core/ui/Notices';
import { UiRoot } from '@core/ui/UiRoot';
import { FleetMapSource } from '../data/FleetMapSource';
import { FleetAttribution } from './FleetAttribution';
import { YandexMapsTermsLink } from './YandexMapsTermsLink';

function _failingOpen() {
  const opened: string[] = [];
  // Holds the resolver of the latest open. A further call to open replaces it, so fail settles the
  // most recent promise and does nothing before the first call.
  let fail: (() => void) | undefined;
  const open = (address: string) => {
    opened.push(address);
    return new Promise<boolean>((resolve) => {
      fail = () => resolve(false);
    });
  };
  return { opened, open, fail: () => fail?.() };
}

describe('map credit and terms link', () => {
  it('says once that the Yandex page did not open, and nothing after the view is gone', async () => {
    const notices = new Notices();
    const shown: string[] = [];
    notices.subscribe(() => {
      if (notices.state !== null) shown.push(notices.state.text);
    });
    const link = _failingOpen();
    const view = render(
      <UiRoot lifecycle={new FakeAppLifecycle()} notices={notices}>
        <FleetAttribution source={FleetMapSource.yandex} openExternal={link.open} />
      </UiRoot>,
    );
    fireEvent.press(screen.getByText('Открыть в Картах'));
    expect(link.opened).toEqual(['https://yandex.ru/maps/']);
    // The async act lets the code waiting on the promise run before the list is read.
    await act(async () => link.fail());
    expect(shown).toEqual(['Не удалось открыть ссылку']);

    view.rerender(
      <UiRoot lifecycle={new FakeAppLifecycle()} notices={notices}>
        <YandexMapsTermsLink openExternal={link.open} />
      </UiRoot>,
    );
    fireEvent.press(screen.getByText('Условия использования сервиса Яндекс.Карты'));
    expect(link.opened[1]).toBe('https://yandex.ru/legal/maps_termsofuse');
    // Removes the link while its open is still pending. The subscription stays, so a late message
    // would still be recorded.
    view.rerender(
      <UiRoot lifecycle={new FakeAppLifecycle()} notices={notices}>
        {null}
      </UiRoot>,
    );
    await act(async () => link.fail());
    expect(shown).toEqual(['Не удалось открыть ссылку']);
  });

  it('shows the OpenStreetMap credit and its data dialog', () => {
    render(
      <UiRoot lifecycle={new FakeAppLifecycle()}>
        <FleetAttribution source={FleetMapSource.osm} />
      </UiRoot>,
    );
    fireEvent.press(screen.getByText('© OpenStreetMap contributors'));
    expect(screen.getByText('Картографические данные')).toBeTruthy();
    expect(
      screen.getByText('© OpenStreetMap contributors\nhttps://www.openstreetmap.org/copyright'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText('Картографические данные')).toBeNull();
  });
});
