import { StateHolder } from '@core/state/StateHolder';
import type { ClipPlayer, ClipPlayerFactory } from './ClipPlayer';
import { isMediaFailure } from './openGuard';

/** What the viewer shows: the selected medium and, for a clip, its player or its failure. */
export interface AlarmMediaViewerState {
  readonly selected: number;
  readonly player: ClipPlayer | undefined;
  readonly failed: boolean;
}

const _INIT_TIMEOUT_MS = 15_000;

/** The index the viewer opens on: the first clip, else the first medium. */
export function firstVideoIndex(media: readonly { readonly isVideo: boolean }[]): number {
  const index = media.findIndex((item) => item.isVideo);
  return index < 0 ? 0 : index;
}

/**
 * The media viewer's controller: opens one medium at a time. Each open releases the previous
 * player before it asks for the next address, and an open overtaken by a newer one (or by
 * `close`) drops its address or the player it made. Photos are drawn by their own view.
 */
export class AlarmMediaViewer<
  M extends { readonly isVideo: boolean },
> extends StateHolder<AlarmMediaViewerState> {
  private _generation = 0;
  private _ended = false;

  constructor(
    private readonly _media: readonly M[],
    private readonly _resolve: (medium: M) => Promise<string>,
    private readonly _create: ClipPlayerFactory,
  ) {
    super(Object.freeze({ selected: firstVideoIndex(_media), player: undefined, failed: false }));
  }

  get isEnded(): boolean {
    return this._ended;
  }

  start(): void {
    void this.open(this.state.selected);
  }

  async open(index: number): Promise<void> {
    if (this._ended) return;
    const mine = ++this._generation;
    const previous = this.state.player;
    this.emit(Object.freeze({ selected: index, player: undefined, failed: false }));
    await previous?.dispose();
    const current = () => !this._ended && this._generation === mine;
    if (!current()) return;
    const medium = this._media[index];
    if (medium === undefined || !medium.isVideo) return;
    let created: ClipPlayer | undefined;
    try {
      const address = await this._resolve(medium);
      if (!current()) return;
      created = this._create(address);
      this.emit(Object.freeze({ selected: index, player: created, failed: false }));
      await created.initialize(_INIT_TIMEOUT_MS);
    } catch (error) {
      if (!isMediaFailure(error)) throw error;
      if (current()) this.emit(Object.freeze({ selected: index, player: undefined, failed: true }));
      await created?.dispose();
    }
  }

  /** The playing clip failed on play or pause. */
  failed(player: ClipPlayer): void {
    if (this._ended || this.state.player !== player) return;
    this.emit(Object.freeze({ selected: this.state.selected, player: undefined, failed: true }));
    void player.dispose();
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._generation += 1;
    const player = this.state.player;
    this.close();
    void player?.dispose();
  }
}
