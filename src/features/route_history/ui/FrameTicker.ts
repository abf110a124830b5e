/** Calls its tick once per frame while started, with the ms elapsed since the last start. */
export interface FrameTicker {
  start(): void;
  stop(): void;
  readonly isActive: boolean;
  dispose(): void;
}

export type FrameTickerFactory = (onTick: (elapsedMs: number) => void) => FrameTicker;

/** The display's frames (`requestAnimationFrame`), timed by their frame timestamps. */
export const createFrameTicker: FrameTickerFactory = (onTick) => {
  let frame: number | undefined;
  let startedAt: number | undefined;
  let disposed = false;
  const run = (timestamp: number) => {
    frame = requestAnimationFrame(run);
    startedAt ??= timestamp;
    onTick(Math.max(0, timestamp - startedAt));
  };
  return {
    start() {
      if (disposed || frame !== undefined) return;
      startedAt = undefined;
      frame = requestAnimationFrame(run);
    },
    stop() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    },
    get isActive() {
      return frame !== undefined;
    },
    dispose() {
      this.stop();
      disposed = true;
    },
  };
};
