import type { LiveTileController, LiveTilePlayback } from './LiveTileController';

/**
 * The live tiles of one page, keyed by what they show (a channel, a wall
 * camera), so that a tile that changes place or layout keeps its controller
 * and its stream. The page asks for the tiles it draws while building and
 * hands the keys it drew to `retain` after each commit: new tiles start,
 * tiles no longer drawn end.
 */
export class LiveTileRegistry<P extends LiveTilePlayback = LiveTilePlayback> {
  private readonly _tiles = new Map<string, LiveTileController<P>>();

  constructor(private readonly _create: (key: string) => LiveTileController<P>) {}

  /** The tile under `key`, made on first use. */
  tile(key: string): LiveTileController<P> {
    let tile = this._tiles.get(key);
    if (tile === undefined || tile.isDisposed) {
      tile = this._create(key);
      this._tiles.set(key, tile);
    }
    return tile;
  }

  /** Starts the tiles under `keys` that have not started; ends every other tile. */
  retain(keys: Iterable<string>): void {
    const kept = new Set(keys);
    for (const [key, tile] of [...this._tiles]) {
      if (kept.has(key)) continue;
      tile.dispose();
      this._tiles.delete(key);
    }
    for (const key of kept) this.tile(key).begin();
  }

  /** Ends every tile (the page leaves the screen). */
  close(): void {
    for (const tile of this._tiles.values()) tile.dispose();
    this._tiles.clear();
  }

  get size(): number {
    return this._tiles.size;
  }
}
