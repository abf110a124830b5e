import { Image, type ImageSource } from 'expo-image';
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { MapCamera, MapSize } from './MapCamera';
import { MapFrameContext } from './MapFrameContext';
import { tileRange, type TileRange, wrapTileX } from './tileRange';
import { tileUrl } from './tileUrl';
import { webMercator } from './webMercator';

export type TileCachePolicy = 'none' | 'disk' | 'memory' | 'memory-disk';

export interface TileLayerProps {
  /** "{x}", "{y}", "{z}" and any name of `values` in braces. */
  readonly urlTemplate: string;
  readonly values?: ReadonlyMap<string, string>;
  /** Sent with every tile request. */
  readonly headers?: Readonly<Record<string, string>>;
  /** expo-image's cache; "none" switches caching off. */
  readonly cachePolicy?: TileCachePolicy;
  /** Rings of tiles loaded beyond the view. */
  readonly panBuffer?: number;
  /** Rings of already loaded tiles kept beyond the view. */
  readonly keepBuffer?: number;
  readonly minNativeZoom?: number;
  readonly maxNativeZoom?: number;
  readonly fadeInMs?: number;
  /** Each tile gets `${testID}-${z}-${x}-${y}`. */
  readonly testID?: string;
}

const _SIZE = webMercator.tileSize;
/** Tiles are placed relative to an anchor tile so that layout numbers stay small. */
const _REANCHOR_TILES = 512;

interface _Level {
  readonly token: number;
  readonly z: number;
  readonly anchorX: number;
  readonly anchorY: number;
  /** Unwrapped tile coordinates by key "z/x/y". */
  readonly tiles: ReadonlyMap<string, readonly [number, number]>;
}

interface _Tiling {
  /** Tokens name levels; a new level (or anchor) gets the next one. */
  readonly nextToken: number;
  readonly active: _Level;
  /** The level shown before a zoom change, kept beneath until the new one has loaded. */
  readonly backdrop: _Level | undefined;
}

function _inside(range: TileRange, x: number, y: number, margin: number): boolean {
  return (
    x >= range.minX - margin &&
    x <= range.maxX + margin &&
    y >= range.minY - margin &&
    y <= range.maxY + margin
  );
}

function _nextTiling(
  previous: _Tiling | undefined,
  visible: TileRange,
  panBuffer: number,
  keepBuffer: number,
): _Tiling {
  const tiles = new Map<string, readonly [number, number]>();
  const last = previous?.active;
  const sameLevel = last !== undefined && last.z === visible.z;
  if (sameLevel) {
    for (const [key, tile] of last.tiles) {
      if (_inside(visible, tile[0], tile[1], keepBuffer)) tiles.set(key, tile);
    }
  }
  for (let y = Math.max(0, visible.minY - panBuffer); y <= visible.maxY + panBuffer; y++) {
    if (y > Math.pow(2, visible.z) - 1) break;
    for (let x = visible.minX - panBuffer; x <= visible.maxX + panBuffer; x++) {
      const key = `${visible.z}/${x}/${y}`;
      if (!tiles.has(key)) tiles.set(key, [x, y]);
    }
  }
  if (sameLevel && tiles.size === last.tiles.size && [...tiles.keys()].every((key) => last.tiles.has(key))) {
    return previous as _Tiling;
  }
  let anchorX = visible.minX;
  let anchorY = visible.minY;
  if (
    sameLevel &&
    Math.abs(last.anchorX - anchorX) < _REANCHOR_TILES &&
    Math.abs(last.anchorY - anchorY) < _REANCHOR_TILES
  ) {
    anchorX = last.anchorX;
    anchorY = last.anchorY;
  }
  const keepsAnchor = sameLevel && anchorX === last.anchorX && anchorY === last.anchorY;
  const nextToken = previous?.nextToken ?? 1;
  const current: _Level = {
    token: keepsAnchor ? last.token : nextToken,
    z: visible.z,
    anchorX,
    anchorY,
    tiles,
  };
  return {
    nextToken: keepsAnchor ? nextToken : nextToken + 1,
    active: current,
    backdrop: sameLevel ? previous?.backdrop : last,
  };
}

/** The transform that puts the anchor tile's corner of a level where the camera shows it. */
function _levelStyle(level: _Level, camera: MapCamera, size: MapSize) {
  const scale = Math.pow(2, camera.zoom - level.z);
  const center = webMercator.project(camera.center, level.z);
  const anchorLeft = (level.anchorX * _SIZE - center.x) * scale + size.width / 2;
  const anchorTop = (level.anchorY * _SIZE - center.y) * scale + size.height / 2;
  // RN scales about the view's centre (128, 128); the translation makes it scale about the corner.
  const shift = (_SIZE / 2) * (1 - scale);
  return {
    position: 'absolute' as const,
    left: 0,
    top: 0,
    width: _SIZE,
    height: _SIZE,
    transform: [{ translateX: anchorLeft - shift }, { translateY: anchorTop - shift }, { scale }],
  };
}

interface _TileProps {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly cachePolicy: TileCachePolicy;
  readonly fadeInMs: number;
  readonly left: number;
  readonly top: number;
  readonly tileKey: string;
  readonly onSettled: (tileKey: string) => void;
  readonly testID: string | undefined;
}

/**
 * One tile. Its `source` object is made once and kept for the tile's
 * lifetime: expo-image fetches again whenever the source's identity changes.
 */
const _Tile = memo(function TileImage({
  uri,
  headers,
  cachePolicy,
  fadeInMs,
  left,
  top,
  tileKey,
  onSettled,
  testID,
}: _TileProps) {
  const [source] = useState<ImageSource>(() =>
    headers === undefined ? { uri } : { uri, headers: { ...headers } },
  );
  const style = useMemo(
    () => ({ position: 'absolute' as const, left, top, width: _SIZE, height: _SIZE }),
    [left, top],
  );
  return (
    <Image
      source={source}
      cachePolicy={cachePolicy}
      transition={fadeInMs}
      style={style}
      onLoad={() => onSettled(tileKey)}
      // A tile that fails stays where it is, blank; nothing is reported.
      onError={() => onSettled(tileKey)}
      accessible={false}
      testID={testID}
    />
  );
});

/**
 * A raster tile layer (256-pixel Web Mercator tiles from a URL template).
 * It re-renders its tiles only when the set of tiles changes; camera moves
 * within the same set only change the transform of the level's container.
 */
export function TileLayer({
  urlTemplate,
  values,
  headers,
  cachePolicy = 'memory-disk',
  panBuffer = 1,
  keepBuffer = 2,
  minNativeZoom = 0,
  maxNativeZoom = 19,
  fadeInMs = 100,
  testID,
}: TileLayerProps) {
  const frame = useContext(MapFrameContext);
  if (frame === null) throw new Error('TileLayer is drawn outside a MapView');
  // Tiles keep their source for life, so a change of what a request looks like makes new tiles.
  const configKey = useMemo(
    () =>
      JSON.stringify([urlTemplate, [...(values ?? new Map<string, string>())], headers ?? null, cachePolicy]),
    [urlTemplate, values, headers, cachePolicy],
  );
  const visible = tileRange(frame.camera, frame.size, { minNativeZoom, maxNativeZoom });
  // Derived from the previous tiling: tiles stay while within the keep buffer.
  const [tiling, setTiling] = useState(() => _nextTiling(undefined, visible, panBuffer, keepBuffer));
  const next = _nextTiling(tiling, visible, panBuffer, keepBuffer);
  if (next !== tiling) setTiling(next);

  const shown = useRef<_Tiling>(next);
  const settled = useRef(new Set<string>());
  const [clearedBackdrop, setClearedBackdrop] = useState(0);
  useLayoutEffect(() => {
    shown.current = next;
    for (const key of settled.current) if (!next.active.tiles.has(key)) settled.current.delete(key);
  }, [next]);
  useLayoutEffect(() => settled.current.clear(), [configKey]);
  // Stable for the layer's lifetime, so that tiles never re-render for it.
  const onSettled = useCallback((key: string) => {
    settled.current.add(key);
    const now = shown.current;
    if (now.backdrop === undefined || !now.active.tiles.has(key)) return;
    for (const tile of now.active.tiles.keys()) if (!settled.current.has(tile)) return;
    setClearedBackdrop(now.active.token);
  }, []);

  const children = useMemo(() => {
    const built = (level: _Level) => {
      const list: ReactElement[] = [];
      for (const [key, [x, y]] of level.tiles) {
        const id = `${configKey}|${level.token}|${key}`;
        list.push(
          <_Tile
            key={id}
            uri={tileUrl(urlTemplate, wrapTileX(x, level.z), y, level.z, values)}
            headers={headers}
            cachePolicy={cachePolicy}
            fadeInMs={fadeInMs}
            left={(x - level.anchorX) * _SIZE}
            top={(y - level.anchorY) * _SIZE}
            tileKey={key}
            onSettled={onSettled}
            testID={testID === undefined ? undefined : `${testID}-${level.z}-${x}-${y}`}
          />,
        );
      }
      return list;
    };
    return { current: built(next.active), backdrop: next.backdrop === undefined ? [] : built(next.backdrop) };
  }, [next, configKey, urlTemplate, values, headers, cachePolicy, fadeInMs, onSettled, testID]);

  const current = next.active;
  const backdrop = next.backdrop;
  const showBackdrop = backdrop !== undefined && clearedBackdrop !== current.token;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    >
      {showBackdrop ? (
        <View key={`level-${backdrop.token}`} style={_levelStyle(backdrop, frame.camera, frame.size)}>
          {children.backdrop}
        </View>
      ) : null}
      <View key={`level-${current.token}`} style={_levelStyle(current, frame.camera, frame.size)}>
        {children.current}
      </View>
    </View>
  );
}
