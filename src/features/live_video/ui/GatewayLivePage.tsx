/*
 * Loads the channel list of a vehicle, selects the first channel and draws one of three layouts
 * over a shared set of tile controllers. The controllers live in a registry keyed by channel
 * number and belong to the page, not to the tile views, so a stream can outlast a change of
 * layout. After a render that changes the visible channels, an effect tells the registry which
 * ones to retain. In the other direction, controllers report through `onState` into `states`, from
 * which the single-channel layout reads status and quality.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { useBackHandler } from '@core/ui/NavigatorHost';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { FleetVehicle } from '@features/fleet';
import type { LiveVideo } from '../data/LiveVideo';
import type { LiveChannel } from '../data/LiveChannel';
import { LiveVideoFailure, LiveVideoStatus } from '../data/LiveVideoFailure';
import type { LiveVideoState } from '../data/LiveVideoState';
import { DareradHeader } from '@core/theme/DareradHeader';
import { TextButton } from '@core/theme/TextButton';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { GatewayLiveTile } from './GatewayLiveTile';
import { LiveTileRegistry } from './LiveTileRegistry';
import { kitTile, type LiveTileKit } from './LiveTileKit';

export interface GatewayLivePageProps {
  readonly vehicle: FleetVehicle;
  readonly api: LiveVideo;
  readonly onBack: () => void;
  readonly kit: LiveTileKit;
}

/**
 * The last report from a channel's tile. The resolution is kept beside the state because it is the
 * fallback when the source names no quality.
 */
interface _Report {
  readonly state: LiveVideoState;
  readonly resolution: string | undefined;
}

/**
 * The cameras of one vehicle: one channel with its status and quality, all
 * channels in a grid, or one channel full screen. A channel's tile keeps its
 * session while it moves between these layouts.
 */
export function GatewayLivePage({ vehicle, api, onBack, kit }: GatewayLivePageProps): React.JSX.Element {
  const lifecycle = useAppLifecycle();
  const { width } = useWindowDimensions();
  // False once the page is gone; late replies and tile reports check it before they touch state.
  const shown = useRef(true);
  // Undefined means still loading, while an empty list means loaded with no channels; the two draw
  // different bodies.
  const [channels, setChannels] = useState<readonly LiveChannel[] | undefined>(undefined);
  const [error, setError] = useState<LiveVideoStatus | undefined>(undefined);
  const [states, setStates] = useState<ReadonlyMap<number, _Report>>(new Map());
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [grid, setGrid] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);

  const deviceId = vehicle.deviceId;
  // The factory turns the key back into the channel number that `tile` made into a string. The
  // empty device id merely satisfies the type: without a device the channel list is empty, so no
  // tile is asked for.
  const registry = useOwnedObject({
    create: () =>
      new LiveTileRegistry((key) =>
        kitTile(kit, { api, deviceId: deviceId ?? '', channel: Number(key), original: false, lifecycle }),
      ),
    end: (owned) => owned.close(),
    hasEnded: () => false,
  });

  const fetchChannels = useCallback(async () => {
    try {
      const list = await (deviceId === undefined ? Promise.resolve([]) : api.channels(deviceId));
      if (!shown.current) return;
      setChannels(list);
      // An empty list leaves the selection undefined, which keeps `onScreen` empty as well.
      setSelected(list[0]?.number);
    } catch (failure) {
      if (!shown.current) return;
      // A live-video failure keeps its own status and therefore its own label; anything else
      // becomes the general error.
      setError(failure instanceof LiveVideoFailure ? failure.status : LiveVideoStatus.error);
    }
  }, [api, deviceId]);
  // The error has to be cleared too, since the body tests it first and would go on showing it over
  // the spinner and the new list.
  const load = () => {
    setChannels(undefined);
    setError(undefined);
    void fetchChannels();
  };

  useEffect(() => {
    // Set again on each run because the cleanup clears it; otherwise a second run of the effect
    // would discard its own result.
    shown.current = true;
    // Read after the mount's commit, so the list arrives as an update of its own.
    void Promise.resolve().then(fetchChannels);
    return () => {
      shown.current = false;
    };
  }, [fetchChannels]);

  // Full screen is left first, with the grid choice untouched, and only the next press leaves the
  // page.
  const back = useCallback(() => {
    if (fullscreen) setFullscreen(false);
    else onBack();
  }, [fullscreen, onBack]);
  useBackHandler(() => {
    back();
    return true;
  });

  // The channels that need a session now. With channels 1 and 2, the grid gives [1, 2], full
  // screen on 2 gives [2], and collapsing gives [1, 2] again.
  const onScreen: number[] =
    channels === undefined || selected === undefined
      ? []
      : grid && !fullscreen
        ? channels.map((c) => c.number)
        : [selected];
  // The array is new on every render, so the effect depends on this joined text, such as "1,2",
  // and runs only when the set changes. The empty case is handled apart because splitting an empty
  // string yields one empty key rather than none.
  const onScreenKey = onScreen.join(',');
  useEffect(() => {
    registry.retain(onScreenKey === '' ? [] : onScreenKey.split(','));
  }, [registry, onScreenKey]);

  const tile = (channel: number) => {
    const controller = registry.tile(String(channel));
    // Assigned on each render, so the controller always reports to the current closure for its
    // channel.
    controller.onState = (state, resolution) => {
      if (!shown.current) return;
      setStates((old) => {
        // Returning the old map when nothing changed lets React skip the update. The state is
        // compared by identity, so a new state object counts as a change even with equal fields.
        const prior = old.get(channel);
        if (prior?.state === state && prior.resolution === resolution) return old;
        const next = new Map(old);
        next.set(channel, { state, resolution });
        return next;
      });
    };
    // The key follows the channel, so choosing another one in the single layout mounts a new tile
    // view instead of handing the old view a different controller.
    return (
      <GatewayLiveTile
        key={`tile-${channel}`}
        tile={controller}
        kit={kit}
        wall={false}
        onFullscreen={() => {
          // Selecting first makes this channel the one retained in full screen. It also stays
          // selected after collapsing, so leaving the grid later shows it.
          setSelected(channel);
          setFullscreen((on) => !on);
        }}
        testID={`live-tile-${channel}`}
      />
    );
  };

  if (fullscreen && selected !== undefined && channels !== undefined) {
    return (
      <View style={styles.fullscreen} testID="live-fullscreen">
        <View style={styles.fullscreenTile}>{tile(selected)}</View>
        <View style={styles.close}>
          <GlyphButton
            icon="x"
            color={MovantaColors.white}
            tooltip="Свернуть"
            onTap={back}
            testID="live-collapse"
          />
        </View>
      </View>
    );
  }

  // Keeps the grid button disabled while the list is loading, empty or failed.
  const usable = channels !== undefined && channels.length > 0 && error === undefined;
  // The content width: at most 430, less the list's 16 padding on both sides. A 390 wide window
  // gives 358.
  const inner = Math.min(width, 430) - 32;
  let body: React.ReactNode;
  // Tested before the loading case because a failed load leaves `channels` undefined, and the
  // spinner would otherwise turn for ever.
  if (error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={textStyle(15, MovantaColors.text)} testID="live-error">
          {error.label}
        </Text>
        <TextButton label="Повторить" onTap={load} />
      </View>
    );
  } else if (channels === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={MovantaColors.accent} />
      </View>
    );
  } else if (channels.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={textStyle(15, MovantaColors.muted)}>Нет доступных видеоканалов</Text>
      </View>
    );
  } else if (grid) {
    // Two cells and one gap of 8 fill the row: 358 gives 175 each.
    const cell = (inner - 8) / 2;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.grid}>
          {channels.map((c) => (
            <View key={c.number} style={{ width: cell }}>
              {tile(c.number)}
            </View>
          ))}
        </View>
      </ScrollView>
    );
  } else {
    // Four buttons and three gaps of 8 fill the row: 358 gives 83.5 each.
    const button = (inner - 24) / 4;
    // There is no report until the tile first calls `onState`; until then the card shows the
    // starting label and no quality data.
    const report = selected === undefined ? undefined : states.get(selected);
    const source = report?.state.source;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {selected === undefined ? null : tile(selected)}
        <View style={styles.channels}>
          {channels.map((c) => {
            // A channel stays selectable without a signal; only an explicit false draws the
            // crossed-out icon, so an unknown signal looks like a working one.
            const on = c.number === selected;
            const color = on ? MovantaColors.white : MovantaColors.text;
            return (
              <SurfaceButton
                key={c.number}
                tooltip={`Канал ${c.number}`}
                background={on ? MovantaColors.accent : MovantaColors.white}
                radius={12}
                elevated={!on}
                padding={{ vertical: 10 }}
                style={{ width: button }}
                contentStyle={styles.channelButton}
                onTap={() => setSelected(c.number)}
                testID={`live-channel-${c.number}`}
                accessibilityState={{ selected: on }}
              >
                <Glyph icon={c.hasSignal === false ? 'video-off' : 'video'} size={18} color={color} />
                <Text style={textStyle(12, color, 600)}>Канал {c.number}</Text>
              </SurfaceButton>
            );
          })}
        </View>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={textStyle(14, MovantaColors.muted)}>Статус</Text>
            <Text style={textStyle(14, MovantaColors.text, 600)} testID="live-status">
              {report?.state.status.label ?? LiveVideoStatus.starting.label}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={textStyle(14, MovantaColors.muted)}>Качество</Text>
            <Text style={textStyle(14, MovantaColors.text, 600)} testID="live-quality">
              {source?.quality ?? report?.resolution ?? 'Нет данных'}
            </Text>
          </View>
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="live-page">
      <DareradHeader
        title={vehicle.plate}
        subtitle={`${vehicle.name} · Live-видео`}
        onBack={back}
        trailing={
          <GlyphButton
            icon={grid ? 'square' : 'grid-2x2'}
            color={MovantaColors.text}
            tooltip={grid ? 'Один канал' : 'Сетка'}
            onTap={() => setGrid((on) => !on)}
            disabled={!usable}
            testID="live-grid"
          />
        }
      />
      {body}
    </View>
  );
}

/**
 * The list's 430 width and 16 padding and the gaps of 8 are repeated in the width sums above.
 * Change them together: a wider gap alone would push the second grid cell onto its own row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  list: { padding: 16, gap: 12, maxWidth: 430, width: '100%', alignSelf: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  channels: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  channelButton: { alignItems: 'center', gap: 4 },
  card: { backgroundColor: MovantaColors.white, borderRadius: 16, padding: 16, gap: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  fullscreen: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  fullscreenTile: { width: '100%', maxWidth: 1200, alignSelf: 'center' },
  close: { position: 'absolute', top: 12, right: 12 },
});
