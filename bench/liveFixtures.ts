import { LiveVideoStatus } from '@features/live_video/data/LiveVideoFailure';
import { LiveVideoSource } from '@features/live_video/data/LiveVideoSource';

/** A streaming H.264 HLS source at the simulator's (or a fake upstream's) origin, as a lease hands it out. */
export function benchHlsSource(origin: string): LiveVideoSource {
  return new LiveVideoSource(
    LiveVideoStatus.streaming,
    `${origin}/hls/lease/h264/stream.m3u8?token=t1`,
    undefined,
    'media-token',
    undefined,
    undefined,
    false,
  );
}
