import type { ReactNode } from 'react';
import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import type { LiveVideo } from '../data/LiveVideo';
import { LiveTileController, type LiveTilePlayback, type LiveTilePlaybacks } from './LiveTileController';

/** What live tiles take from the platform: their playbacks and the view of a playback's picture. */
export interface LiveTileKit {
  readonly playbacks: LiveTilePlaybacks<LiveTilePlayback>;
  /** The picture of a playback made by `playbacks`. */
  readonly renderVideo: (playback: LiveTilePlayback) => ReactNode;
  readonly nextFrame: () => Promise<void>;
}

/** Settles once the next frame is on screen. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(resolve);
  });
}

/** A tile controller with the kit's playbacks. */
export function kitTile(
  kit: LiveTileKit,
  options: {
    readonly api: LiveVideo;
    readonly deviceId: string;
    readonly channel: number;
    readonly wallCount?: (() => number) | undefined;
    readonly original: boolean;
    readonly lifecycle: AppLifecycle;
  },
): LiveTileController {
  return new LiveTileController({ ...options, playbacks: kit.playbacks, nextFrame: kit.nextFrame });
}
