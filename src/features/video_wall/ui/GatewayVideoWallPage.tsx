/*
 * Draws the video wall and passes the user's actions on to its page state and wall.
 * VideoWallPageState supplies the view through a store subscription: the wall's data, the cameras
 * that may play, the full-screen camera and the reorder and leaving flags. Tiles come from a
 * registry keyed by camera, so a card and the full-screen view share one tile, and an effect tells
 * the registry which keys to keep when the active cameras change. Both the header's back button
 * and the system back action go through `back`, which calls onBack only once the page state agrees
 * to leave.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { useBackHandler, useNavigator } from '@core/ui/NavigatorHost';
import type { RouteHandle } from '@core/ui/Navigator';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { LiveVideo } from '@features/live_video';
import { GatewayVideoWall } from '../data/GatewayVideoWall';
import { wallCameraKey, type WallCamera } from '../data/WallCamera';
import { GatewayLiveTile, LiveTileRegistry, kitTile, type LiveTileKit } from '@features/live_video/ui';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { DareradHeader } from '@core/theme/DareradHeader';
import { TextButton } from '@core/theme/TextButton';
import { GatewayWallPicker } from './GatewayWallPicker';
import { VideoWallPageState } from './VideoWallPageState';
import { onlineWallCameras, wallGrid } from './wallLayout';

/**
 * `onBack` runs only after leaving is settled, not on each back press. `kit` is used both to make
 * tiles and to draw them.
 */
export interface GatewayVideoWallPageProps {
  readonly api: LiveVideo;
  readonly onBack: () => void;
  readonly kit: LiveTileKit;
}

/**
 * The video wall: a card per wall camera, of which at most the stream limit
 * play; reordering, removal, one camera full screen and the camera picker.
 * Leaving saves a pending layout first and asks before an unsaved one is lost.
 */
export function GatewayVideoWallPage({ api, onBack, kit }: GatewayVideoWallPageProps): React.JSX.Element {
  const navigator = useNavigator();
  const lifecycle = useAppLifecycle();
  const { width } = useWindowDimensions();
  // The page state and the wall inside it are made together and live as long as this page: started
  // by `start`, ended by `dispose`.
  const page = useOwnedObject({
    create: () => new VideoWallPageState(new GatewayVideoWall(api)),
    start: (owned) => owned.start(),
    end: (owned) => owned.dispose(),
    hasEnded: (owned) => owned.isDisposed,
  });
  const wall = page.wall;
  // React compares snapshots by identity, so `getState` must return the same object until
  // something has changed; a fresh object on each call would make it render again and again.
  const view = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  const { wall: state, active, fullscreen: shownFull, reorder, leaving } = view;
  // Cameras are matched by key, not by object, since equal cameras can be different objects.
  const activeKeys = new Set(active.map(wallCameraKey));

  const registry = useOwnedObject({
    create: () =>
      new LiveTileRegistry((key) => {
        // The key is the JSON list written by wallCameraKey, so the order here must match it:
        // '["a","d-a",1]' gives device d-a and channel 1. The vehicle id is skipped because the
        // tile needs only device and channel.
        const [, deviceId, channel] = JSON.parse(key) as [string, string, number];
        return kitTile(kit, {
          api,
          deviceId,
          channel,
          // `wallCount` is a function so that the tile gets the current count whenever it asks,
          // while `original` is read once, when the tile is made. Both go through `page` rather
          // than this render's view, so a factory kept from an earlier render does not use old
          // values.
          wallCount: () => page.wallCount,
          original: page.state.wall.limit.optimized,
          lifecycle,
        });
      }),
    end: (owned) => owned.close(),
    hasEnded: () => false,
  });
  // Effect dependencies are compared by identity, and `active` may be a new array with the same
  // cameras. As text it changes only when the cameras or their order do, so unrelated updates such
  // as the saving flag do not run the effect again.
  const activeKey = JSON.stringify(active.map(wallCameraKey));
  useEffect(() => {
    // Runs after the render is committed, so tiles for newly active cameras have already been
    // requested by `tile` below, and cameras that left the active list drop out of the keys passed
    // here.
    registry.retain(JSON.parse(activeKey) as string[]);
  }, [registry, activeKey]);

  // Reads `leaving` from the page at the moment of the press, so the picker cannot open over a
  // page that has started to leave since the last render.
  const pick = useCallback(() => {
    if (page.state.leaving) return;
    navigator.showSheet<void>((route) => <GatewayWallPicker wall={wall} route={route} />);
  }, [navigator, page, wall]);

  // The page state decides whether the question is needed and calls the function it is given to
  // ask it. Only an explicit true from the dialog counts as leaving; a dialog closed without an
  // answer means staying.
  const back = useCallback(async () => {
    const leave = await page.back(
      async () =>
        (await navigator.showDialog<boolean>((route) => <_UnsavedDialog route={route} />, {
          fullScreen: false,
        }).result) === true,
    );
    if (leave) onBack();
  }, [navigator, onBack, page]);
  // Returns true at once to mark the press as handled. The answer from `back` comes later, and the
  // page must stay open until then.
  useBackHandler(() => {
    void back();
    return true;
  });

  // Used for both the card and the full-screen view. The registry is asked by camera key, so
  // moving a camera between the two reuses its tile and does not open a second stream.
  const tile = (camera: WallCamera) => (
    <GatewayLiveTile
      tile={registry.tile(wallCameraKey(camera))}
      kit={kit}
      wall
      onFullscreen={() => page.toggleFullscreen(camera)}
      testID={`wall-tile-${camera.vehicleId}-${camera.channel}`}
    />
  );

  // Counts vehicles with at least one camera on the wall, not all board vehicles: two channels of
  // one vehicle count as one.
  const vehicles = new Set(state.cameras.map((c) => c.vehicleId)).size;
  const onlineCount = onlineWallCameras(state.cameras, state.vehicles);
  // Keeps the picker closed until the board has been read and while the page is leaving.
  const busy = state.loading || leaving;

  // The order of these cases matters. The initial limit is blocked, so loading has to be tested
  // first, or the subscription message would show before the first read finishes. Failure comes
  // before blocked, so a failed read with no vehicles is reported as a failure whatever the limit
  // says.
  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={MovantaColors.accent} />
      </View>
    );
  } else if (state.failed && state.vehicles.length === 0) {
    // Reached only when there is nothing to show. If vehicles are already known, a failed read
    // leaves the wall in place and only the warning bar above reports it.
    body = (
      <View style={styles.centre}>
        <Text style={textStyle(15, MovantaColors.muted)}>Не удалось загрузить видеостену</Text>
      </View>
    );
  } else if (state.limit.blocked) {
    // No cards are drawn here, even if cameras are on the wall. The limit's max can still be above
    // 0, for example 10 when video is not allowed, so the bar may show a number while nothing can
    // play.
    body = (
      <View style={styles.centre} testID="wall-blocked">
        <Glyph icon="video-off" size={36} color={MovantaColors.muted} />
        <Text style={[textStyle(15, MovantaColors.muted), styles.centred]}>
          Видеостена недоступна по условиям подписки
        </Text>
      </View>
    );
  } else if (state.cameras.length === 0) {
    body = (
      <View style={styles.centre} testID="wall-empty">
        <Glyph icon="grid-2x2" size={36} color={MovantaColors.muted} />
        <Text style={textStyle(15, MovantaColors.muted)}>Добавьте камеры на стену</Text>
        <SurfaceButton
          background={MovantaColors.accent}
          radius={12}
          elevated={false}
          padding={{ horizontal: 20, vertical: 12 }}
          onTap={pick}
          disabled={busy}
          testID="wall-empty-pick"
        >
          <Text style={textStyle(15, MovantaColors.white, 600)}>Выбрать камеры</Text>
        </SurfaceButton>
      </View>
    );
  } else {
    // The card width depends on the window width, the system font scale and the number of cameras,
    // so the grid is worked out again on each render.
    const grid = wallGrid(width, PixelRatio.getFontScale(), state.cameras.length);
    // Built once per render so that each card can look up its vehicle without searching the board
    // again.
    const online = new Set(state.vehicles.filter((v) => v.online).map((v) => v.id));
    // The notice appears only when the limit is below the number of online cameras: with max 2 and
    // 3 online it reads 2 of 3. Offline cameras do not count towards it.
    body = (
      <ScrollView contentContainerStyle={styles.grid} testID="wall-grid">
        {state.limit.max < onlineCount ? (
          <Text style={[textStyle(13, MovantaColors.muted), styles.notice]} testID="wall-limit-notice">
            Показано {active.length} из {onlineCount} онлайн-каналов. Остальные остаются в раскладке.
          </Text>
        ) : null}
        {state.cameras.map((camera, index) => {
          const key = wallCameraKey(camera);
          // A camera can stay on the wall when its vehicle is not on the board. The card is still
          // drawn, with an empty plate and no name, so that it can be removed.
          const vehicle = state.vehicle(camera.vehicleId);
          const plate = vehicle?.plate ?? '';
          // The card of the full-screen camera shows a placeholder, so its tile is not drawn in
          // two places at once.
          const isFull = shownFull !== undefined && wallCameraKey(shownFull) === key;
          // A card without a tile gives its reason in order: full screen first, then the viewing
          // limit if the vehicle is online, otherwise no connection. With 2 streams and a, b, c
          // online and z offline, c shows the limit and z shows no connection.
          return (
            <View
              key={key}
              style={[styles.card, { width: grid.cardWidth }]}
              testID={`wall-card-${camera.vehicleId}-${camera.channel}`}
            >
              {activeKeys.has(key) && !isFull ? (
                tile(camera)
              ) : (
                <View style={styles.placeholder}>
                  <Glyph icon="video-off" size={24} color={MovantaColors.white} />
                  <Text style={textStyle(13, MovantaColors.white, 600)}>
                    {isFull
                      ? 'Полный экран'
                      : online.has(camera.vehicleId)
                        ? 'Лимит просмотров'
                        : 'Нет связи'}
                  </Text>
                  <Text style={textStyle(12, MovantaColors.white)}>Канал {camera.channel}</Text>
                </View>
              )}
              <View style={styles.cardFoot}>
                <View style={styles.cardText}>
                  <Text numberOfLines={1} style={textStyle(14, MovantaColors.text, 600)}>
                    {plate}
                  </Text>
                  {vehicle !== undefined && vehicle.name !== '' ? (
                    <Text numberOfLines={1} style={textStyle(12, MovantaColors.muted)}>
                      {vehicle.name}
                    </Text>
                  ) : null}
                </View>
                <GlyphButton
                  icon="x"
                  size={18}
                  color={MovantaColors.muted}
                  tooltip={`Убрать ${plate}, канал ${camera.channel}`}
                  onTap={() => wall.remove(camera)}
                  disabled={leaving}
                />
              </View>
              {reorder ? (
                <View style={styles.reorder}>
                  <GlyphButton
                    icon="chevron-left"
                    size={20}
                    color={MovantaColors.accent}
                    tooltip="Переместить раньше"
                    disabled={index === 0 || leaving}
                    onTap={() => {
                      // The neighbour is taken from the list this card was drawn with, and the
                      // cameras themselves are passed to `swap`, not their positions. The first
                      // card has no earlier neighbour; its button is disabled and the check covers
                      // that case as well.
                      const before = state.cameras[index - 1];
                      if (before !== undefined) wall.swap(camera, before);
                    }}
                    testID={`wall-earlier-${camera.vehicleId}-${camera.channel}`}
                  />
                  <Text style={textStyle(12, MovantaColors.muted)}>
                    {index + 1} из {state.cameras.length}
                  </Text>
                  <GlyphButton
                    icon="chevron-right"
                    size={20}
                    color={MovantaColors.accent}
                    tooltip="Переместить дальше"
                    disabled={index === state.cameras.length - 1 || leaving}
                    onTap={() => {
                      // The same for the next camera: with 4 cameras, index 3 would look up index
                      // 4, which is undefined, so nothing is swapped.
                      const after = state.cameras[index + 1];
                      if (after !== undefined) wall.swap(camera, after);
                    }}
                    testID={`wall-later-${camera.vehicleId}-${camera.channel}`}
                  />
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    );
  }

  // May be undefined even in full screen if the vehicle is not on the board; the title then shows
  // only the channel.
  const fullVehicle = shownFull === undefined ? undefined : state.vehicle(shownFull.vehicleId);
  // The full-screen view and the leaving cover are drawn after the page and on top of it, so the
  // page stays mounted and keeps its scroll position. The leaving cover comes last and also lies
  // over the full-screen view. While a camera is full screen, Android screen readers skip the page
  // behind it. If a save and a board read have both failed, the warning shows the save and its
  // button retries that first.
  return (
    <View style={styles.page} testID="video-wall-page">
      <View
        style={styles.page}
        importantForAccessibility={shownFull === undefined ? 'auto' : 'no-hide-descendants'}
      >
        <DareradHeader
          title="Видеостена"
          subtitle={`${vehicles} ТС · Каналов: ${state.cameras.length}`}
          onBack={() => void back()}
          trailing={
            <View style={styles.trailing}>
              <GlyphButton
                icon="arrow-left-right"
                color={reorder ? MovantaColors.accent : MovantaColors.text}
                tooltip="Порядок камер"
                onTap={() => page.flipReorder()}
                disabled={leaving}
                testID="wall-reorder"
              />
              <View style={styles.plus}>
                <GlyphButton
                  icon="plus"
                  color={MovantaColors.accent}
                  tooltip="Выбрать камеры"
                  onTap={pick}
                  disabled={busy}
                  testID="wall-pick"
                />
              </View>
            </View>
          }
        />
        <View style={styles.bar}>
          <Text style={textStyle(14, MovantaColors.text, 600)} testID="wall-streams">
            Эфиров: {active.length} / {state.limit.max}
          </Text>
          {state.saving ? <ActivityIndicator size="small" color={MovantaColors.accent} /> : null}
          <View style={styles.spacer} />
          <TextButton label="Транспорт и каналы" onTap={pick} disabled={busy} testID="wall-picker-open" />
        </View>
        {state.saveFailed || state.failed ? (
          <View style={styles.warning} testID="wall-warning">
            <Text style={[textStyle(14, MovantaColors.text, 500), styles.spacer]}>
              {state.saveFailed ? 'Раскладка не сохранена' : 'Не удалось обновить видеостену'}
            </Text>
            <TextButton
              label="Повторить"
              onTap={() => void (state.saveFailed ? wall.retrySave() : wall.load())}
              testID="wall-retry"
            />
          </View>
        ) : null}
        {body}
      </View>
      {shownFull !== undefined ? (
        <View style={styles.full} testID="wall-fullscreen">
          <View style={styles.fullBar}>
            <SurfaceButton
              background="transparent"
              radius={12}
              elevated={false}
              padding={{ horizontal: 8, vertical: 8 }}
              contentStyle={styles.fullBack}
              onTap={() => page.closeFullscreen()}
              testID="wall-collapse"
            >
              <Glyph icon="chevron-left" size={20} color={MovantaColors.white} />
              <Text style={textStyle(14, MovantaColors.white, 600)}>Свернуть камеру</Text>
            </SurfaceButton>
            <Text style={textStyle(15, MovantaColors.white, 600)}>
              {(fullVehicle?.plate ?? '') + ' · Канал ' + String(shownFull.channel)}
            </Text>
          </View>
          <View style={styles.fullTile}>{tile(shownFull)}</View>
        </View>
      ) : null}
      {leaving ? (
        <View style={styles.leaving} testID="wall-leaving">
          <ActivityIndicator color={MovantaColors.white} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Asks whether to leave without the saved layout. It only reports the choice by popping the route
 * with false to stay or true to leave; `back` acts on it.
 */
function _UnsavedDialog({ route }: { readonly route: RouteHandle<boolean> }) {
  return (
    <View style={styles.dialog} testID="wall-unsaved-dialog">
      <Text style={textStyle(18, MovantaColors.text, 600)}>Раскладка не сохранена</Text>
      <Text style={textStyle(14, MovantaColors.muted)}>
        Не удалось подтвердить сохранение. Можно остаться и повторить попытку.
      </Text>
      <View style={styles.dialogActions}>
        <TextButton label="Остаться" onTap={() => route.pop(false)} testID="wall-stay" />
        <TextButton
          label="Выйти без сохранения"
          color={MovantaColors.critical}
          onTap={() => route.pop(true)}
          testID="wall-leave"
        />
      </View>
    </View>
  );
}

/**
 * `full` and `leaving` fill the whole page as overlays. `notice` takes a full row of the wrapping
 * grid, so the cards start below it. `cardText` takes the free width, so a long plate or name is
 * cut short instead of pushing the remove button off the card. `placeholder` has a fixed 16:9
 * shape, so its height follows the card width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  centred: { textAlign: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  plus: { backgroundColor: '#E3EEFC', borderRadius: 20 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  spacer: { flex: 1 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: '#FDF1DE',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
    paddingTop: 4,
  },
  notice: { width: '100%' },
  card: { backgroundColor: MovantaColors.white, borderRadius: 14, padding: 6, gap: 6 },
  placeholder: {
    aspectRatio: 16 / 9,
    width: '100%',
    borderRadius: 12,
    backgroundColor: '#2A2F37',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  cardFoot: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  cardText: { flex: 1, paddingLeft: 4 },
  reorder: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  full: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  fullBar: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  fullBack: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fullTile: { flex: 1, justifyContent: 'center', width: '100%', maxWidth: 1200, alignSelf: 'center' },
  leaving: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: MovantaColors.white, borderRadius: 20, padding: 24, gap: 12, maxWidth: 360 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
