/*
 * Checks that the alarm photo is drawn with image caching off, both as a cover and in the viewer,
 * and that a retry replaces the failed address. The resolver numbers its addresses, so the
 * rendered source shows which request it came from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { GatewayAlarmPhoto, PHOTO_RETRY } from './GatewayAlarmPhoto';
import { settle } from '@core/testing/settle';

/**
 * Lists every mounted image, so comparing it with a one-element array also proves that no earlier
 * image remains. The query throws when there is none.
 */
function images() {
  return screen.UNSAFE_getAllByType(Image).map((image) => ({
    uri: (image.props.source as { uri: string }).uri,
    cachePolicy: image.props.cachePolicy as unknown,
  }));
}

describe('GatewayAlarmPhoto', () => {
  function rig(cover: boolean) {
    let asked = 0;
    const resolve = jest.fn(() => Promise.resolve(`https://gw/api/alarms/media/m1/stream?token=t${++asked}`));
    render(<GatewayAlarmPhoto resolve={resolve} cover={cover} />);
    return resolve;
  }

  it.each([
    ['the viewer', false],
    ['the cover', true],
  ])('keeps no photo of %s in the image cache', async (_name, cover) => {
    rig(cover);
    await settle(1);
    // Every address carries a fresh token, so a cached copy could never be hit again.
    expect(images()).toEqual([
      { uri: 'https://gw/api/alarms/media/m1/stream?token=t1', cachePolicy: 'none' },
    ]);
  });

  it('retries a failed photo with a fresh address, leaving nothing of the old one cached', async () => {
    const resolve = rig(false);
    await settle(1);
    act(() => {
      // Calls the handler directly to stand for a failed load; `act` flushes the state change so
      // that the retry button is there to press.
      screen.UNSAFE_getByType(Image).props.onError({ error: 'HTTP 403' });
    });
    fireEvent.press(screen.getByText(PHOTO_RETRY));
    await settle(1);
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(images()).toEqual([
      { uri: 'https://gw/api/alarms/media/m1/stream?token=t2', cachePolicy: 'none' },
    ]);
  });
});
