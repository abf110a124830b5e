import { sheetStops, type SheetHeights, type SheetStop } from './sheetStops';

/** What the sheet's motion drives: the panel's height, its settle animation and the haptic. */
export interface SheetMotionHost {
  setHeight(height: number): void;
  /** Animates from `from` to `to`; `done(finished)` runs once. Returns a stop function. */
  animate(from: number, to: number, done: (finished: boolean) => void): () => void;
  selectionClick(): void;
}

export interface SheetMotionInputs {
  readonly stop: SheetStop;
  readonly heights: SheetHeights;
  readonly reduceMotion: boolean;
  readonly onStop: (stop: SheetStop) => void;
}

/**
 * The dispatcher sheet's height between stops: a drag moves it with the
 * finger, a release, fling or tap snaps it to a stop (reported to the owner,
 * who owns the stop), and a snap settles with an animation unless the
 * platform asks for reduced motion.
 */
export class SheetMotion {
  private _inputs: SheetMotionInputs | undefined;
  private _shown = 0;
  private _drag: number | undefined;
  private _lastTranslation = 0;
  private _stopSettle: (() => void) | undefined;

  constructor(private readonly _host: SheetMotionHost) {}

  get shown(): number {
    return this._shown;
  }

  get dragging(): boolean {
    return this._drag !== undefined;
  }

  get settling(): boolean {
    return this._stopSettle !== undefined;
  }

  /** The owner's current inputs; a stop it set on its own shows at once unless a drag or settle runs. */
  configure(inputs: SheetMotionInputs): void {
    this._inputs = inputs;
    if (this._drag === undefined && this._stopSettle === undefined) this._show(this._stopHeight(inputs.stop));
  }

  /** The animation reports each frame's value here. */
  animated(height: number): void {
    this._shown = height;
  }

  tap(): void {
    const inputs = this._inputs;
    if (inputs === undefined) return;
    this._snap(sheetStops.afterTap(inputs.stop), this._clamped(this._shown));
  }

  dragStart(): void {
    if (this._inputs === undefined) return;
    this._cancelSettle();
    this._drag = this._clamped(this._shown);
    this._lastTranslation = 0;
  }

  /** The finger's total vertical movement since the drag began (positive downwards). */
  dragUpdate(translationY: number): void {
    if (this._drag === undefined) return;
    const delta = translationY - this._lastTranslation;
    this._lastTranslation = translationY;
    // Finger up raises the sheet; clamped at every step, so coming back from a limit moves at once.
    this._drag = this._clamped(this._drag - delta);
    this._show(this._drag);
  }

  /** Release velocity in logical pixels per second, positive downwards; 0 when unknown. */
  dragEnd(velocityY: number): void {
    const inputs = this._inputs;
    const from = this._drag;
    if (inputs === undefined || from === undefined) return;
    const velocity = Number.isFinite(velocityY) ? velocityY : 0;
    this._snap(sheetStops.afterRelease(inputs.stop, from, velocity, inputs.heights), from);
  }

  dragCancel(): void {
    const inputs = this._inputs;
    if (inputs === undefined || this._drag === undefined) return;
    this._snap(inputs.stop, this._clamped(this._shown));
  }

  /** The sheet left the screen: a running settle stops (the sheet may be shown again). */
  halt(): void {
    this._cancelSettle();
  }

  private _snap(index: SheetStop, from: number): void {
    const inputs = this._inputs;
    if (inputs === undefined) return;
    if (index !== inputs.stop) this._host.selectionClick();
    this._drag = undefined;
    this._cancelSettle();
    inputs.onStop(index);
    const target = this._stopHeight(index);
    if (inputs.reduceMotion || from === target) {
      this._show(target);
      return;
    }
    this._show(from);
    const stop = this._host.animate(from, target, (finished) => {
      if (this._stopSettle !== stop) return;
      this._stopSettle = undefined;
      // The owner may have moved the stop meanwhile: end on the one it holds now.
      if (finished && this._drag === undefined && this._inputs !== undefined) {
        this._show(this._stopHeight(this._inputs.stop));
      }
    });
    this._stopSettle = stop;
  }

  private _cancelSettle(): void {
    const stop = this._stopSettle;
    this._stopSettle = undefined;
    stop?.();
  }

  private _stopHeight(stop: SheetStop): number {
    const heights = (this._inputs as SheetMotionInputs).heights;
    return sheetStops.clamp(heights[stop], heights);
  }

  private _clamped(height: number): number {
    return this._inputs === undefined ? height : sheetStops.clamp(height, this._inputs.heights);
  }

  private _show(height: number): void {
    this._shown = height;
    this._host.setHeight(height);
  }
}
