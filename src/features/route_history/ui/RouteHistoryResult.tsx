/*
 * Replays a built route: a summary, a map, playback controls with a timeline, and a speed chart.
 * Objects that must outlive a render, such as the playback, the map controller and the path
 * caches, are made in useResultScreen and passed down. The playback's observable time links the
 * parts: the timeline, the chart and the stop markers write to it through seek, while the controls
 * and map layers subscribe and redraw themselves. The screen component does not subscribe, so a
 * tick leaves the summary and the map's fixed parts alone.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MapController } from '@core/map/MapController';
import { MapView } from '@core/map/MapView';
import { MarkerLayer } from '@core/map/MarkerLayer';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import type { FleetMapSource } from '@features/fleet';
import { FleetAttribution, FleetTiles } from '@features/fleet/ui';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { DareradHeader } from '@core/theme/DareradHeader';
import { RouteHistoryMode } from '../data/RouteHistoryMode';
import type { RouteHistoryTrack, RouteStop } from '../data/RouteHistoryTrack';
import { createFrameTicker, type FrameTickerFactory } from './FrameTicker';
import { useObservedValue } from '@core/state/ObservableValue';
import {
  routeHistoryDateTime,
  formatRouteDistance,
  routeTimeLabel,
  sameLocalDay,
} from './routeHistoryDateTime';
import {
  RouteBaseLines,
  RoutePositionLayer,
  RouteTravelledOverlay,
  routeFixedMarkers,
} from './RouteMapLayers';
import { RoutePathCache } from './RoutePathCache';
import { RoutePlayback } from './RoutePlayback';
import { RouteSpeedChart } from './RouteSpeedChart';
import { RouteTimeline, timelineBands } from './RouteTimeline';

export interface RouteHistoryResultProps {
  readonly track: RouteHistoryTrack;
  readonly title: string;
  readonly from: Date;
  readonly to: Date;
  /**
   * Adds "Сегодня" to the title and leaves out the line with the period's two dates.
   */
  readonly today: boolean;
  readonly mode: RouteHistoryMode;
  readonly mapSource: FleetMapSource;
  readonly onEdit: () => void;
  /** The header's back button. */
  readonly onBack: () => void;
  /**
   * When absent, the playback runs on createFrameTicker.
   */
  readonly createTicker?: FrameTickerFactory;
}

/**
 * Stands in for the mode's own label when road mode was asked for but the track was not matched,
 * so the chip does not promise a line that follows roads.
 */
const _UNMATCHED = 'GPS-данные · без привязки к дорогам';
/**
 * Space kept free on each side when the route is fitted, so that markers at its edge are not cut
 * by the border of the map.
 */
const _FIT_PADDING = { left: 30, top: 30, right: 30, bottom: 30 };

/** Everything built once per screen: the playback and the map's fixed parts. */
function useResultScreen(props: RouteHistoryResultProps) {
  const lifecycle = useAppLifecycle();
  // The period goes in as epoch milliseconds, the same scale as the stop times, the timeline
  // values and the argument of seek. Creation and start are separate steps: start is what hands
  // over the app lifecycle. The playing observable doubles as the sign that the playback has been
  // disposed of.
  const playback = useOwnedObject({
    create: () =>
      new RoutePlayback(
        props.track,
        Math.floor(props.from.getTime()),
        Math.floor(props.to.getTime()),
        props.createTicker ?? createFrameTicker,
      ),
    start: (owned) => owned.start(lifecycle),
    end: (owned) => owned.dispose(),
    hasEnded: (owned) => owned.playing.isDisposed,
  });
  // The initializer belongs to the mount, so a later change of track or period would not rebuild
  // the labels, bands, camera or caches. Another route needs a fresh mount, which the page gives
  // by going back to the form in between.
  const [fixed] = useState(() => {
    const { track } = props;
    const from = playback.from;
    const to = playback.to;
    // Labels carry the day when the period touches two dates. From 23:00 to 01:00 the next day
    // withDay is true, though the period is two hours long; from 08:00 to 20:00 on one day it is
    // false.
    const withDay = !sameLocalDay(from, to);
    const label = (t: number) => routeTimeLabel(t, withDay);
    // Equal corners mean that the bounding box is a single point, as when the vehicle never moved.
    // There is no area to fit then, so fitBounds stays undefined and the map keeps its starting
    // camera at zoom 14.
    const single =
      track.southWest.latitude === track.northEast.latitude &&
      track.southWest.longitude === track.northEast.longitude;
    return {
      label,
      bands: timelineBands(track.gaps, from, to),
      camera: { center: track.firstPoint, zoom: 14 },
      fitBounds: single
        ? undefined
        : {
            south: track.southWest.latitude,
            west: track.southWest.longitude,
            north: track.northEast.latitude,
            east: track.northEast.longitude,
          },
      controller: new MapController(),
      baseCache: new RoutePathCache(track.southWest),
      travelledCache: new RoutePathCache(track.southWest),
      stopLabel: (stop: RouteStop) => `Стоянка ${label(stop.start)}–${label(stop.end)}`,
    };
  });
  // Memoized so that a new render of the screen keeps the same marker list. Here, in the timeline
  // and in the chart, seek is passed as a bare function, so it has to work without being called on
  // the playback.
  const markers = useMemo(
    () => routeFixedMarkers(props.track, fixed.stopLabel, playback.seek),
    [props.track, fixed, playback],
  );
  return { playback, fixed, markers };
}

/** The replay of a built route: summary, map, controls with the timeline, and the speed chart. */
export const RouteHistoryResult = memo(function RouteHistoryResult(props: RouteHistoryResultProps) {
  const { track, title, today, mode, mapSource, onEdit, onBack } = props;
  const { playback, fixed, markers } = useResultScreen(props);
  const { height } = useWindowDimensions();
  // Sixty percent of the window, held between 240 and 680. A height of 800 gives 480, a height of
  // 300 would give 180 and is raised to 240, and 1200 would give 720 and is cut to 680.
  const mapHeight = Math.min(680, Math.max(240, height * 0.6));
  // Fitting waits for the map to report that it is ready, and replaces the starting camera. The
  // limit of 16 keeps a very short route from being zoomed in to street detail.
  const onReady = useCallback(() => {
    if (fixed.fitBounds !== undefined) {
      fixed.controller.fitBounds(fixed.fitBounds, { padding: _FIT_PADDING, maxZoom: 16 });
    }
  }, [fixed]);
  // The effect does no work of its own; it returns the cleanup that releases the controller when
  // the screen goes away.
  useEffect(() => () => fixed.controller.dispose(), [fixed]);
  // Free of the road mode, a track without matching is expected, so the warning text appears for
  // that mode alone.
  const chip = mode === RouteHistoryMode.road && !track.matched ? _UNMATCHED : mode.label;
  return (
    <View style={styles.page}>
      <DareradHeader title="История маршрутов" onBack={onBack} />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.column} testID="route-history-result">
        <View style={styles.summary}>
          <View style={styles.summaryText}>
            <Text style={textStyle(18, MovantaColors.text, 600)} testID="route-result-title">
              {today ? `${title} · Сегодня` : title}
            </Text>
            {today ? null : (
              <Text style={textStyle(14, MovantaColors.muted)}>
                {`${routeHistoryDateTime(props.from)} — ${routeHistoryDateTime(props.to)}`}
              </Text>
            )}
            <View style={styles.chip}>
              <Text style={textStyle(12, MovantaColors.text, 500)} testID="route-mode-chip">
                {chip}
              </Text>
            </View>
          </View>
          <SurfaceButton
            onTap={onEdit}
            background={MovantaColors.white}
            radius={10}
            elevated={false}
            padding={{ horizontal: 12, vertical: 8 }}
            testID="route-edit"
          >
            <Text style={textStyle(14, MovantaColors.accent, 600)}>Изменить</Text>
          </SurfaceButton>
        </View>
        <View style={{ height: mapHeight }}>
          <MapView
            testID="route-history-map"
            controller={fixed.controller}
            initialCamera={fixed.camera}
            minZoom={3}
            maxZoom={19}
            backgroundColor={MovantaColors.lightFill}
            onReady={onReady}
            style={StyleSheet.absoluteFill}
          >
            <FleetTiles source={mapSource} />
            <RouteBaseLines track={track} cache={fixed.baseCache} />
            <RouteTravelledOverlay
              track={track}
              progressTime={playback.progressTime}
              cache={fixed.travelledCache}
            />
            <MarkerLayer markers={markers} />
            <RoutePositionLayer track={track} time={playback.time} />
          </MapView>
          <View style={styles.attribution} pointerEvents="box-none" testID="route-map-credit">
            <FleetAttribution source={mapSource} />
          </View>
        </View>
        <RouteControls track={track} playback={playback} label={fixed.label} bands={fixed.bands} />
        <RouteSpeedChart
          track={track}
          from={playback.from}
          to={playback.to}
          time={playback.time}
          onSeek={playback.seek}
        />
      </ScrollView>
    </View>
  );
});

interface _ControlsProps {
  readonly track: RouteHistoryTrack;
  readonly playback: RoutePlayback;
  /**
   * The formatter chosen for the whole period, so the large time, the timeline and its two ends
   * agree on whether the day is shown.
   */
  readonly label: (t: number) => string;
  readonly bands: ReturnType<typeof timelineBands>;
}

/** The figures, the time and play button, the timeline and the sample under it: follows every tick. */
function RouteControls({ track, playback, label, bands }: _ControlsProps) {
  // Subscribing here rather than in the screen component limits each tick's redraw to this block
  // and the other subscribers.
  const time = useObservedValue(playback.time);
  const playing = useObservedValue(playback.playing);
  // Three outcomes are drawn below: no sample gives the "no GPS data" text, a sample with a speed
  // gives the rounded figure, and a sample whose speed is null gives nothing, since a position is
  // known but a speed is not.
  const sample = track.sampleAt(time);
  // Dragging pauses first, so that the playback does not pull the value away from the finger. No
  // handler is passed to resume it, so after a drag the user presses play again.
  const pause = useCallback(() => playback.pause(), [playback]);
  // The check is for null, not for a falsy value, so a maximum of 0 is shown as "0 км/ч" and the
  // dash is kept for an unknown one.
  const maxSpeed = track.maxSpeedKmh === null ? '—' : `${Math.round(track.maxSpeedKmh)} км/ч`;
  return (
    <View style={styles.controls} testID="route-controls">
      <View style={styles.figures}>
        <Figure value={formatRouteDistance(track.distanceKm)} caption="Пробег" testID="route-distance" />
        <Figure value={maxSpeed} caption="Макс. скорость" testID="route-max-speed" />
      </View>
      <View style={styles.divider} />
      <View style={styles.timeRow}>
        <Text style={textStyle(24, MovantaColors.text, 700)} testID="route-time-label">
          {label(time)}
        </Text>
        <GlyphButton
          icon={playing ? 'circle-pause' : 'circle-play'}
          size={40}
          color={MovantaColors.accent}
          tooltip={playing ? 'Пауза' : 'Воспроизвести'}
          onTap={() => playback.togglePlayback()}
          testID="route-play"
        />
      </View>
      <RouteTimeline
        from={playback.from}
        to={playback.to}
        value={time}
        bands={bands}
        label={label}
        onDragStart={pause}
        onChange={playback.seek}
      />
      <View style={styles.ends}>
        <Text style={textStyle(12, MovantaColors.muted)}>{label(playback.from)}</Text>
        <Text style={textStyle(12, MovantaColors.muted)}>{label(playback.to)}</Text>
      </View>
      {sample === null ? (
        <Text style={textStyle(14, MovantaColors.muted)} testID="route-sample">
          На это время нет GPS-данных
        </Text>
      ) : sample.speed !== null ? (
        <Text style={textStyle(14, MovantaColors.text)} testID="route-sample">
          {`${Math.round(sample.speed)} км/ч`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The testID sits on the value, not on the block, so a lookup by it finds the number without its
 * caption.
 */
function Figure({ value, caption, testID }: { value: string; caption: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={textStyle(18, MovantaColors.text, 600)} testID={testID}>
        {value}
      </Text>
      <Text style={textStyle(12, MovantaColors.muted)}>{caption}</Text>
    </View>
  );
}

/** How far the controls block is pulled up over the map's bottom edge. */
const _CONTROLS_OVERLAP = 16;

/**
 * The controls move up by 16 over the map and the attribution sits 16 + 8 = 24 from the map's
 * bottom, which leaves it 8 above the covered strip. Both use _CONTROLS_OVERLAP and so move
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  column: { flexGrow: 1 },
  summary: {
    backgroundColor: MovantaColors.white,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
  },
  summaryText: { flex: 1, gap: 4 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: MovantaColors.lightFill,
  },
  // Above the part of the map the controls block covers.
  attribution: { position: 'absolute', right: 8, bottom: _CONTROLS_OVERLAP + 8 },
  controls: {
    backgroundColor: MovantaColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -_CONTROLS_OVERLAP,
    padding: 16,
    gap: 8,
  },
  figures: { flexDirection: 'row', gap: 24 },
  figure: { gap: 2 },
  divider: { height: 1, backgroundColor: MovantaColors.line },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
});
