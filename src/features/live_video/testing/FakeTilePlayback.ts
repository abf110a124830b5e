import { ChangeNotifier } from '@core/state/ChangeNotifier';
import type { LiveVideoSource } from '../data/LiveVideoSource';
import type { LiveTilePlayback } from '../ui/LiveTileController';
import type { LiveTileKit } from '../ui/LiveTileKit';

/** A live playback for tests: its picture, failure and end are the test's to drive. */
export class FakeTilePlayback extends ChangeNotifier implements LiveTilePlayback {
  hasVideo = false;
  failed = false;
  codecUnsupported = false;
  muted = true;
  resolution: string | undefined;
  closed = false;
  /** The media address the playback was made for. */
  readonly address: string | undefined;
  private _settle: (() => void) | undefined;
  private readonly _opening = new Promise<void>((resolve) => {
    this._settle = resolve;
  });

  constructor(readonly source: () => LiveVideoSource | undefined) {
    super();
    this.address = source()?.hlsUrl ?? source()?.whepUrl;
  }

  open(): Promise<void> {
    return this._opening;
  }
  close(): Promise<void> {
    this.closed = true;
    this._settle?.();
    return Promise.resolve();
  }
  toggleAudio(): Promise<void> {
    this.muted = !this.muted;
    this.notifyListeners();
    return Promise.resolve();
  }
  showVideo(resolution = '320×180'): void {
    this.hasVideo = true;
    this.resolution = resolution;
    this.notifyListeners();
  }
  fail(codec: boolean): void {
    this.failed = true;
    this.codecUnsupported = codec;
    this.notifyListeners();
  }
}

/** A kit whose playbacks are fakes, kept in `playbacks` in the order they were made. */
export function fakeTileKit(onPlayback?: (playback: FakeTilePlayback) => void): LiveTileKit & {
  readonly playbacks: LiveTileKit['playbacks'];
  readonly made: FakeTilePlayback[];
} {
  const made: FakeTilePlayback[] = [];
  return {
    made,
    playbacks: (source) => {
      const playback = new FakeTilePlayback(source);
      made.push(playback);
      onPlayback?.(playback);
      return playback;
    },
    renderVideo: () => null,
    nextFrame: () => Promise.resolve(),
  };
}
