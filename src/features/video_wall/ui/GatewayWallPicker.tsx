/*
 * Draws the wall picker from two sources: the wall's own state, read through a store subscription,
 * and local state for the search text, the online filter, the expanded rows and the busy flag.
 * Taps call methods of the wall, and its new state comes back through the subscription to redraw
 * ticks, counts and channel buttons, so the component holds no copy of the selection. Wall calls
 * that return a promise go through one wrapper, `run`, which turns a failure into a notice.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNotices } from '@core/ui/NoticeHost';
import type { RouteHandle } from '@core/ui/Navigator';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaCheckbox } from '@core/theme/MovantaCheckbox';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { FleetVehicle } from '@features/fleet';
import type { GatewayVideoWall } from '../data/GatewayVideoWall';
import { wallCamera, wallCameraKey } from '../data/WallCamera';
import { VehicleSearchBox } from '@features/fleet/ui';
import { DareradChip } from '@core/theme/DareradChip';
import { TextButton } from '@core/theme/TextButton';
import { pickerVehicles } from './wallLayout';

/**
 * The caller owns the wall: the picker changes it but does not close it, so the wall stays usable
 * after the sheet goes. `route` carries no result, which is why `pop()` is called without a value.
 */
export interface GatewayWallPickerProps {
  readonly wall: GatewayVideoWall;
  readonly route: RouteHandle<void>;
}

/**
 * The sheet that chooses the wall's vehicles and channels. Every choice
 * changes the wall at once; closing the sheet confirms nothing.
 */
export function GatewayWallPicker({ wall, route }: GatewayWallPickerProps): React.JSX.Element {
  const notices = useNotices();
  // The hook redraws the sheet when the window is resized or rotated, so its height follows: a
  // window 800 high gives a sheet of 736.
  const { height } = useWindowDimensions();
  // Both functions are passed without their object, so they must work when called without `this`.
  // `getState` must also return the same object until something changes; React compares snapshots
  // by identity and would keep rendering if each call built a new one.
  const state = useSyncExternalStore(wall.subscribe, wall.getState, wall.getState);
  // True while the sheet is mounted. Wall calls can finish after the sheet has closed, and this
  // tells them to skip the notice and the busy reset. It is a ref because changing it must not
  // cause a render.
  const shown = useRef(true);
  // Vehicles that already have a camera on the wall start expanded; the set merges repeats, so
  // three cameras of one vehicle give one id. The initializer runs only at mount, so a vehicle
  // ticked later does not open by itself.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(
    () => new Set(wall.state.cameras.map((c) => c.vehicleId)),
  );
  const [search, setSearch] = useState('');
  const [onlineOnly, setOnlineOnly] = useState(false);
  const [busy, setBusy] = useState(false);

  // Runs a wall action and shows one notice if it fails. The action is called inside the `try`, so
  // a synchronous throw is caught as well as a rejection. Since the failure stops here, callers
  // can drop the promise with `void`, and `selectOnline` can reset its flag without a `finally`.
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      try {
        await action();
      } catch {
        if (shown.current) notices.show('Не удалось загрузить каналы. Повторите попытку');
      }
    },
    [notices],
  );

  useEffect(() => {
    // Set here as well as in `useRef`, because React Strict Mode in development runs an effect,
    // its cleanup and the effect again. Without this line the cleanup would leave the ref false
    // and later failures would show no notice.
    shown.current = true;
    const cancel = afterNextFrame(() => {
      // `wall.state` is read when the callback runs, so the vehicles are the current ones, while
      // `expanded` is still the set of the first render. A row opened by hand before that moment
      // loads through `expand` and is not requested a second time here.
      for (const vehicle of wall.state.vehicles) {
        if (expanded.has(vehicle.id)) void run(() => wall.loadChannels(vehicle));
      }
    });
    // Cancelling stops a callback that has not run yet. Channel loads already under way go on in
    // the wall, and if one fails after this point no notice appears.
    return () => {
      shown.current = false;
      cancel();
    };
    // Only the channels of the vehicles expanded at the start load by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `busy` disables the button and shows the progress bar until the wall call settles, so a second
  // tap cannot start a parallel run. It is cleared after a failure too, because `run` does not
  // pass the error on. The other controls ignore the flag and can still change the wall meanwhile.
  const selectOnline = async () => {
    setBusy(true);
    await run(() => wall.selectOnline());
    if (shown.current) setBusy(false);
  };

  // Opens or closes the channels of one vehicle. `adding` is decided outside the state updater
  // because the load below depends on it, and the load must stay out of the updater: React may
  // call an updater twice in Strict Mode, which would start two loads.
  const expand = (vehicle: FleetVehicle) => {
    const adding = !expanded.has(vehicle.id);
    setExpanded((old) => {
      // A copy is needed because React compares state by identity; changing `old` in place and
      // returning it would leave the row as it was.
      const next = new Set(old);
      if (adding) next.add(vehicle.id);
      else next.delete(vehicle.id);
      return next;
    });
    // Only opening loads. Reopening a row calls `loadChannels` again, so after a failed load
    // closing and opening it is another way to retry.
    if (adding) void run(() => wall.loadChannels(vehicle));
  };

  // Rebuilt from the wall state on each render: one set keyed by camera for the channel buttons,
  // one by vehicle for the ticks and the count. Cameras v1/1, v1/2 and v2/1 give three keys but
  // two vehicles, so the header reads two vehicles and three channels.
  const onWall = new Set(state.cameras.map(wallCameraKey));
  const withCameras = new Set(state.cameras.map((c) => c.vehicleId));
  // The filter narrows only the rows. The sets above still include hidden vehicles, so the header
  // count does not change while the user searches.
  const list = pickerVehicles(state.vehicles, search, onlineOnly);

  return (
    <View style={[styles.sheet, { height: height * 0.92 }]} testID="wall-picker">
      <View style={styles.handle} />
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text style={textStyle(18, MovantaColors.text, 600)}>Транспорт и каналы</Text>
          <Text style={textStyle(13, MovantaColors.muted)} testID="wall-picker-count">
            Выбрано {withCameras.size} ТС · Каналов: {state.cameras.length}
          </Text>
        </View>
        <GlyphButton
          icon="x"
          color={MovantaColors.text}
          tooltip="Закрыть выбор"
          onTap={() => route.pop()}
          testID="wall-picker-close"
        />
      </View>
      <VehicleSearchBox text={search} onChange={setSearch} />
      <View style={styles.tools}>
        <DareradChip
          label="На связи"
          selected={onlineOnly}
          accent
          onTap={() => setOnlineOnly((on) => !on)}
          role="checkbox"
          testID="wall-picker-online"
        />
        <SurfaceButton
          tooltip="Выбрать онлайн"
          background={MovantaColors.white}
          radius={12}
          elevated
          padding={{ horizontal: 12, vertical: 8 }}
          onTap={() => void selectOnline()}
          disabled={busy}
          testID="wall-picker-select-online"
        >
          <Text style={textStyle(14, MovantaColors.accent, 600)}>
            {busy ? 'Загрузка…' : 'Выбрать онлайн'}
          </Text>
        </SurfaceButton>
        <TextButton label="Очистить" onTap={() => wall.clear()} testID="wall-picker-clear" />
      </View>
      {busy ? <LinearProgress /> : null}
      <ScrollView style={styles.grow}>
        {list.length === 0 ? (
          <Text style={[textStyle(14, MovantaColors.muted), styles.empty]}>Транспорт не найден</Text>
        ) : (
          list.map((vehicle) => {
            // A vehicle without a device stays in the list but gets no toggle handler, no expand
            // button and no channels, since a camera cannot be built without a device id.
            const device = vehicle.deviceId;
            // One camera of the vehicle on the wall is enough for the tick; it does not mean that
            // all its channels are chosen.
            const checked = withCameras.has(vehicle.id);
            // Besides hiding the row, the device check narrows the type: both names are `const`,
            // so TypeScript knows `device` is defined inside the `open` branch below.
            const open = device !== undefined && expanded.has(vehicle.id);
            // Keyed by device, not by vehicle. `undefined` means no list is held and leads to the
            // load button, while an empty array means a list arrived with no channels and leads to
            // a text. The loading check comes first, so the progress bar replaces either of them.
            const channels = device === undefined ? undefined : state.channels.get(device);
            const toggle = () => void run(() => wall.toggleVehicle(vehicle));
            return (
              <View key={vehicle.id} style={styles.vehicle} testID={`wall-picker-vehicle-${vehicle.id}`}>
                <View style={styles.row}>
                  <MovantaCheckbox
                    checked={checked}
                    onToggle={device === undefined ? undefined : toggle}
                    label={vehicle.plate}
                    background="transparent"
                    radius={10}
                    padding={_rowPadding}
                    gap={10}
                    style={styles.grow}
                    testID={`wall-picker-check-${vehicle.id}`}
                  >
                    <View style={styles.grow}>
                      <Text style={textStyle(15, MovantaColors.text, 600)}>{vehicle.plate}</Text>
                      {vehicle.name !== '' ? (
                        <Text style={textStyle(13, MovantaColors.muted)}>{vehicle.name}</Text>
                      ) : null}
                      <Text
                        style={textStyle(
                          12,
                          device === undefined
                            ? MovantaColors.muted
                            : vehicle.online
                              ? MovantaColors.success
                              : MovantaColors.offline,
                        )}
                      >
                        {device === undefined
                          ? 'Нет привязанного устройства'
                          : vehicle.online
                            ? 'На связи'
                            : 'Нет связи'}
                      </Text>
                    </View>
                  </MovantaCheckbox>
                  {device !== undefined ? (
                    <SurfaceButton
                      background="transparent"
                      radius={10}
                      elevated={false}
                      padding={{ horizontal: 8, vertical: 8 }}
                      contentStyle={styles.rowTap}
                      onTap={() => expand(vehicle)}
                      testID={`wall-picker-expand-${vehicle.id}`}
                    >
                      <Text style={textStyle(14, MovantaColors.accent, 600)}>Каналы</Text>
                      <Glyph
                        icon={open ? 'chevron-down' : 'chevron-right'}
                        size={16}
                        color={MovantaColors.accent}
                      />
                    </SurfaceButton>
                  ) : null}
                </View>
                {open ? (
                  <View style={styles.channels}>
                    {state.loadingChannels.has(device) ? (
                      <LinearProgress />
                    ) : channels === undefined ? (
                      <TextButton
                        label="Загрузить каналы"
                        onTap={() => void run(() => wall.loadChannels(vehicle))}
                        testID={`wall-picker-load-${vehicle.id}`}
                      />
                    ) : channels.length === 0 ? (
                      <Text style={textStyle(13, MovantaColors.muted)}>Нет доступных каналов</Text>
                    ) : (
                      channels.map((c) => {
                        // The camera is built just to get its key. Comparing keys makes the match
                        // go by value; a freshly built object would not be found in a set of the
                        // wall's own camera objects.
                        const on = onWall.has(wallCameraKey(wallCamera(vehicle.id, device, c.number)));
                        return (
                          <SurfaceButton
                            key={c.number}
                            tooltip={`Канал ${c.number}`}
                            background={on ? MovantaColors.accent : MovantaColors.lightFill}
                            radius={10}
                            elevated={false}
                            padding={{ horizontal: 12, vertical: 8 }}
                            onTap={() => void run(() => wall.toggleChannel(vehicle, c.number))}
                            accessibilityState={{ selected: on }}
                            testID={`wall-picker-channel-${vehicle.id}-${c.number}`}
                          >
                            <Text style={textStyle(13, on ? MovantaColors.white : MovantaColors.muted, 600)}>
                              Канал {c.number}
                            </Text>
                          </SurfaceButton>
                        );
                      })
                    )}
                  </View>
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>
      <SurfaceButton
        background={MovantaColors.accent}
        radius={14}
        elevated={false}
        padding={{ vertical: 14 }}
        contentStyle={styles.show}
        onTap={() => route.pop()}
        testID="wall-picker-show"
      >
        <Text style={textStyle(15, MovantaColors.white, 600)}>
          Показать видеостену · {state.cameras.length}
        </Text>
      </SurfaceButton>
    </View>
  );
}

/**
 * Kept outside the component so that each row receives the same object on each render.
 */
const _rowPadding = { horizontal: 4, vertical: 8 } as const;

/**
 * `grow` has two uses: in a row it takes the spare width, and on the `ScrollView` it takes the
 * height left inside the sheet, which keeps the bottom button in view while the list scrolls.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: MovantaColors.background,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 16,
    gap: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: MovantaColors.line,
    marginTop: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  tools: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  empty: { textAlign: 'center', padding: 24 },
  vehicle: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: MovantaColors.line,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTap: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  channels: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingLeft: 34, paddingBottom: 8 },
  show: { alignItems: 'center' },
});
