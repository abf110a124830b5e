import type { ReactNode } from 'react';
import { StateHolder } from '../state/StateHolder';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** Whether the back gesture (and, for sheets and dialogs, a tap on the barrier) closes the route. Default true. */
  readonly dismissible?: boolean;
  /** Dialogs only: cover the whole screen (default) or stand centred over a barrier. */
  readonly fullScreen?: boolean;
  /** Sheets only: the surface is at most this wide, centred (default the whole width). */
  readonly maxWidth?: number;
  /** Sheets only: the radius of the surface's top corners (default 28). */
  readonly cornerRadius?: number;
  /**
   * Sheets only: a drag handle at the top of the surface; dragged down far or fast enough it
   * closes a dismissible sheet like a tap on the barrier, otherwise the sheet springs back.
   */
  readonly dragHandle?: boolean;
}

/** How the host draws a sheet's surface. */
export interface SheetLook {
  readonly maxWidth: number | undefined;
  readonly cornerRadius: number;
  readonly dragHandle: boolean;
}

/** One open route, as its opener and its own content see it. */
export interface RouteHandle<T> {
  /** Resolves once the route is closed: with the value given to `pop`, else undefined. */
  readonly result: Promise<T | undefined>;
  /** Whether the route is still open. */
  readonly isActive: boolean;
  /** Closes the route with `result`. Does nothing once it is closed. */
  pop(result?: T): void;
}

/** What `NavigatorHost` draws for one open route. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly fullScreen: boolean;
  readonly sheet: SheetLook;
  readonly render: () => ReactNode;
  /** Closes it without a result. */
  dismiss(): void;
}

/** Returns true when it handled the back gesture. */
export type BackHandler = () => boolean;

/** The layer of the screen under every route. */
export const HOME_LAYER = 0;

/**
 * The one navigator: the home screen with pages, bottom sheets and dialogs stacked over it.
 * Every `push`, `showSheet` and `showDialog` returns the route's handle; the opener awaits
 * `handle.result`, and the content closes it with `handle.pop(value)`. The state is the stack,
 * bottom first. Route contents that show outside state subscribe to it themselves: the host
 * draws them again only when the stack changes.
 *
 * The back gesture goes first to the handlers of the top layer (latest first, see
 * `useBackHandler`), then closes the top route if it is dismissible; with no route open it goes
 * to the home screen's handlers, and when none takes it the system leaves the application.
 */
export class Navigator extends StateHolder<readonly RouteEntry[]> {
  private _nextId = HOME_LAYER + 1;
  private readonly _backHandlers = new Map<number, BackHandler[]>();

  constructor() {
    super([]);
  }

  push<T>(build: (route: RouteHandle<T>) => ReactNode, options: RouteOptions = {}): RouteHandle<T> {
    return this._open('page', build, options);
  }

  /** A modal sheet at the bottom of the screen over a barrier. */
  showSheet<T>(build: (route: RouteHandle<T>) => ReactNode, options: RouteOptions = {}): RouteHandle<T> {
    return this._open('sheet', build, options);
  }

  showDialog<T>(build: (route: RouteHandle<T>) => ReactNode, options: RouteOptions = {}): RouteHandle<T> {
    return this._open('dialog', build, options);
  }

  /** Closes the top route without a result; false when none is open. */
  popTop(): boolean {
    const top = this.state.at(-1);
    if (top === undefined) return false;
    top.dismiss();
    return true;
  }

  /** Closes every route without a result (sign-out, a new session). */
  popAll(): void {
    for (const entry of [...this.state].reverse()) entry.dismiss();
  }

  /** Adds a back handler to a layer (a route's id, or `HOME_LAYER`); returns its removal. */
  addBackHandler(layer: number, handler: BackHandler): () => void {
    const entry: BackHandler = () => handler();
    const list = this._backHandlers.get(layer) ?? [];
    list.push(entry);
    this._backHandlers.set(layer, list);
    return () => {
      const current = this._backHandlers.get(layer);
      if (current === undefined) return;
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this._backHandlers.delete(layer);
    };
  }

  /** The back gesture; true when something in the application took it. */
  handleBack(): boolean {
    const top = this.state.at(-1);
    const handlers = this._backHandlers.get(top?.id ?? HOME_LAYER) ?? [];
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    if (top === undefined) return false;
    if (top.dismissible) top.dismiss();
    return true;
  }

  override close(): void {
    this.popAll();
    super.close();
  }

  private _open<T>(
    kind: RouteKind,
    build: (route: RouteHandle<T>) => ReactNode,
    options: RouteOptions,
  ): RouteHandle<T> {
    const id = this._nextId++;
    let active = !this.isClosed;
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((done) => {
      resolve = done;
    });
    const handle: RouteHandle<T> = {
      result,
      get isActive() {
        return active;
      },
      pop: (value?: T) => {
        if (!active) return;
        active = false;
        this._backHandlers.delete(id);
        this.emit(this.state.filter((entry) => entry.id !== id));
        resolve(value);
      },
    };
    if (!active) {
      resolve(undefined);
      return handle;
    }
    const entry: RouteEntry = {
      id,
      kind,
      dismissible: options.dismissible ?? true,
      fullScreen: options.fullScreen ?? true,
      sheet: Object.freeze({
        maxWidth: options.maxWidth,
        cornerRadius: options.cornerRadius ?? 28,
        dragHandle: options.dragHandle ?? false,
      }),
      render: () => build(handle),
      dismiss: () => handle.pop(),
    };
    this.emit([...this.state, entry]);
    return handle;
  }
}
