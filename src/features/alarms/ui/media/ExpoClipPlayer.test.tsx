import { act, render, screen } from '@testing-library/react-native';
import { isClipFailure } from './ClipPlayer';
import { ExpoClipPlayer } from './ExpoClipPlayer';
import { GatewayAlarmMediaView } from './GatewayAlarmMediaView';
import { GatewayAlarmVideoPreview } from './GatewayAlarmVideoPreview';

// The browser build's player, whose time updates run on a page interval; the rest of the fake
// module (its view) stays.
jest.mock('expo-video', () => ({
  ...jest.requireActual<object>('expo-video'),
  createVideoPlayer: jest.requireActual<{ createVideoPlayer: unknown }>('expo-video/build/VideoPlayer.web')
    .createVideoPlayer,
}));

const settle = () => act(() => Promise.resolve());

describe('ExpoClipPlayer in the browser build', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves no timer running once the viewer and the cover are gone', async () => {
    const resolve = () => Promise.resolve('https://gw/clip?token=t');
    const view = render(
      <>
        <GatewayAlarmVideoPreview resolve={resolve} />
        <GatewayAlarmMediaView
          title="А111АА 96"
          media={[{ id: 'v1', isVideo: true }]}
          resolve={resolve}
          onClose={() => undefined}
        />
      </>,
    );
    await settle();
    await settle();
    expect(screen.getByTestId('media-viewer')).toBeTruthy();
    // Two players, each with its time-update interval and its initialisation time-out.
    expect(jest.getTimerCount()).toBeGreaterThanOrEqual(4);
    view.unmount();
    await settle();
    // What is left due now is the renderer's own zero-delay work; nothing after it may remain.
    act(() => jest.advanceTimersByTime(0));
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, (clip: ExpoClipPlayer) => void]>([
    ['play', (clip) => clip.play()],
    ['pause', (clip) => clip.pause()],
    ['seek', (clip) => clip.seek(3)],
  ])('turns a %s the platform player throws on into the player failing', (_name, call) => {
    const clip = new ExpoClipPlayer('https://gw/clip?token=t');
    const broken = () => {
      throw new Error('native player released');
    };
    Object.defineProperty(clip.player, 'play', { value: broken });
    Object.defineProperty(clip.player, 'pause', { value: broken });
    Object.defineProperty(clip.player, 'currentTime', { set: broken });
    let thrown: unknown;
    try {
      call(clip);
    } catch (error) {
      thrown = error;
    }
    expect(isClipFailure(thrown)).toBe(true);
    void clip.dispose();
  });
});
