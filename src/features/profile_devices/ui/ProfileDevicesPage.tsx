/*
 * Draws the devices page from the state of a ProfileDevicesHolder and hands each tap and typed
 * text back to it. The page owns one holder, passes it new repositories as they arrive, and picks
 * its content first by the load (spinner, error or lists) and then by the step. The helpers below
 * the page only draw: they get values and callbacks and keep no state, so anything that must
 * outlast a redraw belongs in the holder. Rights are asked of the repository, while devices and
 * vehicles come from the loaded catalog.
 */
import { memo, useContext, useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useHolderState } from '@core/state/hooks';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import type { IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField } from '@core/theme/MovantaTextField';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useBackHandler, useNavigator } from '@core/ui/NavigatorHost';
import type { RouteHandle } from '@core/ui/Navigator';
import { MovantaButton } from '@core/theme/MovantaButton';
import type { ProfileDevice } from '../data/ProfileDevice';
import type { ProfileDevicesCatalog } from '../data/ProfileDevicesCatalog';
import { ProfileDevicesFailure, type ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import type { ProfileDevicesRepository } from '../data/ProfileDevicesRepository';
import type { ProfileVehicle } from '../data/ProfileVehicle';
import type { ProfileVehicleDraft } from '../data/ProfileVehicleDraft';
import { ProfileDevicesHolder, type ProfileDevicesStep } from '../domain/ProfileDevicesHolder';
import { ProfileVehicleForm } from './ProfileVehicleForm';

export interface ProfileDevicesPageProps {
  /**
   * May be replaced while the page is open; the holder then reads the lists again through the new
   * one.
   */
  readonly repository: ProfileDevicesRepository;
  /** Leaves the page. */
  readonly onClose: () => void;
  /** Opens QR device activation through the sign-in gate; settles when its page has closed. */
  readonly onActivate?: (() => Promise<void>) | undefined;
}

/**
 * The Record type demands a title for each step, so adding a step without one does not compile.
 */
const _titles: Readonly<Record<ProfileDevicesStep, string>> = {
  devices: 'Устройства',
  detail: 'Устройство',
  create: 'Создать ТС',
  attach: 'Привязать к ТС',
};

/**
 * Shown when a load failed with something other than a ProfileDevicesFailure, which has no message
 * of its own meant for the user.
 */
export const LOAD_FAILED_TEXT = 'Не удалось загрузить данные. Попробуйте ещё раз.';
const _lightBlue = '#E7F0FC';
const _lightRed = '#FDECEC';
const _lightGreen = '#E6F4EA';

/** The text in lower case with every run of white space removed. */
function _searchKey(text: string): string {
  // Used on both the row and the search, so neither letter case nor blanks matter: "М456ОР 96"
  // becomes "м456ор96" and is found by "м 456".
  return text.toLocaleLowerCase('ru').replace(/\s+/g, '');
}

/**
 * An empty or blank search has the key "", which is part of any text, so all rows stay. The row's
 * fields run together once the blanks are gone, so a match may also span two of them.
 */
function _matches(row: string, search: string): boolean {
  return _searchKey(row).includes(_searchKey(search));
}

/**
 * The profile's "Устройства" screen: the company's devices with search, one device with its
 * binding actions, binding to a free vehicle or to a new one, unbinding after a confirmation,
 * and QR activation of a new device. After each change the lists are read again; one change
 * runs at a time, and its controls stay disabled until the reload after it has finished.
 * The state and its steps live in `ProfileDevicesHolder`, which this view draws.
 */
export function ProfileDevicesPage({ repository, onClose, onActivate }: ProfileDevicesPageProps) {
  const navigator = useNavigator();
  // The holder's life is tied to the page: start begins the first load, and closing makes late
  // answers harmless to a page that has gone. A closed holder does not reload, so isClosed is what
  // tells that this one is finished.
  const holder = useOwnedObject({
    create: () => new ProfileDevicesHolder(repository, { hideKeyboard: () => Keyboard.dismiss() }),
    start: (owned) => void owned.start(),
    end: (owned) => owned.close(),
    hasEnded: (owned) => owned.isClosed,
  });
  // On the first run the holder already has this repository and returns early, so opening the page
  // does not load twice. A different repository later starts a reload without losing the current
  // step or searches.
  useEffect(() => holder.replaceRepository(repository), [holder, repository]);
  const state = useHolderState(holder);
  const { load, listSearch, pickerSearch, step, device, selectedVehicle, problem, successMessage } = state;
  const { busy, activating } = state;
  const insets = useContext(SafeAreaInsetsContext);

  // Not awaited: the outcome is drawn from state.load, where a ProfileDevicesFailure ends up too.
  const refresh = () => void holder.refresh();
  // Without a device the holder keeps the one already opened, which is how the create and attach
  // steps know what to bind.
  const open = (next: ProfileDevicesStep, opened?: ProfileDevice) => holder.open(next, opened);
  // The holder walks create or attach to detail, then detail to the list. It answers true only on
  // the list with no change running, and then the page closes.
  const back = () => {
    if (holder.back()) onClose();
  };
  // Returns true even when the holder ignored the step, so the system back counts as handled and
  // cannot leave the page during a change.
  useBackHandler(() => {
    back();
    return true;
  });
  // With a draft a new vehicle is created and bound; without one the vehicle chosen in the attach
  // step is used.
  const save = (draft?: ProfileVehicleDraft) => void holder.save(draft);
  // The holder waits for the dialog's result and goes on only with true. Cancel gives false, and a
  // dialog closed without an answer unbinds nothing either.
  const confirmDetach = (opened: ProfileDevice, plate: string | undefined) =>
    void holder.confirmDetach(
      opened,
      plate,
      () =>
        navigator.showDialog<boolean>((route) => <_DetachDialog route={route} plate={plate} />, {
          fullScreen: false,
        }).result,
    );
  // The check is for the type: the button that calls this is drawn only when the callback exists.
  const activate = () => {
    if (onActivate !== undefined) void holder.activate(onActivate);
  };

  // One element shared by several branches below. The detail and attach steps show it just for a
  // problem, and the create form gets the problem itself to place among its fields.
  const banner =
    problem !== undefined || successMessage !== undefined ? (
      <_Feedback problem={problem} successMessage={successMessage} />
    ) : null;
  // Disabled while the callback runs, and the holder refuses a second run as well, so a fast
  // double tap opens activation once.
  const activationButton =
    onActivate === undefined ? null : (
      <MovantaButton
        kind="secondary"
        icon="qr-code"
        label="Активировать по QR"
        onTap={activate}
        disabled={activating}
        testID="devices-activate"
      />
    );

  // The load is looked at before the step, so during a reload the spinner takes the place of any
  // step's content.
  let content: ReactNode;
  if (load.kind === 'loading') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={MovantaColors.accent} testID="devices-loading" />
      </View>
    );
  } else if (load.kind === 'failed') {
    // The banner is kept here because a change can succeed and the reload after it fail; the user
    // then still sees the result of the change above the load error.
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        {banner}
        {activationButton}
        <Text style={textStyle(14, MovantaColors.text)} testID="devices-load-failed">
          {load.error instanceof ProfileDevicesFailure ? load.error.problem.message : LOAD_FAILED_TEXT}
        </Text>
        <MovantaButton kind="text" label="Обновить список" onTap={refresh} testID="devices-reload" />
      </ScrollView>
    );
  } else {
    const { catalog } = load;
    // The opened device is looked up again by id, so after a reload the card and buttons follow
    // the fresh record. If the device has left the catalog, the record it was opened with is used
    // instead.
    const opened =
      device === undefined ? undefined : (catalog.devices.find((d) => d.id === device.id) ?? device);
    const card = opened === undefined ? null : <_DeviceCard device={opened} catalog={catalog} />;
    // The second condition falls back to the list when no device is open, and lets the branches
    // below treat opened as defined.
    if (step === 'devices' || opened === undefined) {
      // Name, identifier and plate are searched as one text. A device without a vehicle, or with
      // one the catalog does not know, adds an empty plate and is still found by the other two.
      const rows = catalog.devices.filter((d) =>
        _matches(`${d.name} ${d.identifier} ${catalog.vehicleFor(d)?.plate ?? ''}`, listSearch),
      );
      // refreshing stays false because a pull sets the load to loading, and the page's own spinner
      // replaces this list. Taps are let through while the keyboard is open, so a found device
      // opens with one tap. With no rows, a blank search means the company has no devices, and any
      // other search means nothing matched.
      content = (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
          keyboardShouldPersistTaps="handled"
        >
          <_SearchField
            value={listSearch}
            onChange={(text) => holder.setListSearch(text)}
            hint="Поиск по названию, ID или госномеру"
            testID="devices-search"
          />
          {activationButton}
          {banner}
          {rows.map((d) => (
            <_DeviceCard key={d.id} device={d} catalog={catalog} onTap={() => open('detail', d)} />
          ))}
          {rows.length === 0 ? (
            <Text style={[textStyle(14, MovantaColors.muted), styles.centredText]} testID="devices-empty">
              {_searchKey(listSearch) === '' ? 'В компании пока нет устройств' : 'Устройства не найдены'}
            </Text>
          ) : null}
        </ScrollView>
      );
    } else if (step === 'detail') {
      // Undefined for a free device and also for one bound to a vehicle outside the catalog. That
      // is why the unbind button tests vehicleId and uses this just for the plate in the question.
      const vehicle = catalog.vehicleFor(opened);
      // Rights are asked about the fresh record, so they follow a binding that a reload has
      // changed.
      const canCreate = repository.canCreateFor(opened);
      const canAttach = repository.canAttachFor(opened);
      // Unbinding is offered for an active, bound device when the repository allows it. The
      // heading and white card appear if at least one way of binding is allowed, and the divider
      // only between two tiles.
      content = (
        <ScrollView contentContainerStyle={styles.list}>
          {card}
          {problem === undefined ? null : banner}
          {opened.active && opened.vehicleId !== undefined && repository.canDetachVehicles ? (
            <MovantaButton
              kind="secondary"
              icon="unlink"
              label={busy ? 'Отвязываем…' : 'Отвязать от ТС'}
              onTap={() => confirmDetach(opened, vehicle?.plate)}
              disabled={busy}
              danger
              testID="device-detach"
            />
          ) : null}
          {canCreate || canAttach ? (
            <>
              <Text style={textStyle(16, MovantaColors.text, 600)}>Привязка к транспорту</Text>
              <View style={styles.whiteCard}>
                {canCreate ? (
                  <_Tile
                    icon="plus"
                    title="Создать ТС и привязать"
                    line="Добавить новое ТС с этим устройством"
                    onTap={() => open('create')}
                    testID="device-create"
                  />
                ) : null}
                {canCreate && canAttach ? <View style={styles.divider} /> : null}
                {canAttach ? (
                  <_Tile
                    icon="truck"
                    title="Привязать к существующему ТС"
                    line="Выбрать из транспорта компании"
                    onTap={() => open('attach')}
                    testID="device-attach"
                  />
                ) : null}
              </View>
            </>
          ) : null}
        </ScrollView>
      );
    } else if (step === 'create') {
      // A problem that leaves the step unchanged, such as a duplicate plate, reaches the form
      // through props, so it can be corrected and sent again. A success or a doubtful binding goes
      // back to the list instead.
      content = (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <ProfileVehicleForm
            deviceCard={card}
            busy={busy}
            problem={problem}
            onSubmit={(draft) => save(draft)}
          />
        </ScrollView>
      );
    } else {
      // Only vehicles the catalog lists as available are offered; the search then narrows them by
      // plate or description.
      const vehicles = catalog.availableVehicles.filter((v) =>
        _matches(`${v.plate} ${v.description}`, pickerSearch),
      );
      // While a change runs the rows lose their tap and the search is locked, so the marked
      // vehicle stays the one being bound; typing would clear the choice. The submit button needs
      // a choice, and is left out when no vehicle matches.
      content = (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {card}
          <_SearchField
            value={pickerSearch}
            onChange={(text) => holder.setPickerSearch(text)}
            hint="Поиск по госномеру или модели"
            disabled={busy}
            testID="attach-search"
          />
          <Text style={textStyle(16, MovantaColors.text, 600)}>Свободные ТС</Text>
          {vehicles.length === 0 ? (
            <Text style={textStyle(14, MovantaColors.muted)}>Свободные ТС не найдены</Text>
          ) : null}
          {vehicles.map((v) => (
            <_VehicleRow
              key={v.id}
              vehicle={v}
              selected={selectedVehicle?.id === v.id}
              onTap={busy ? undefined : () => holder.selectVehicle(v)}
            />
          ))}
          {problem === undefined ? null : banner}
          {vehicles.length > 0 ? (
            <MovantaButton
              kind="primary"
              label={busy ? 'Привязываем…' : 'Привязать устройство'}
              onTap={() => save()}
              disabled={busy || selectedVehicle === undefined}
              testID="attach-submit"
            />
          ) : null}
        </ScrollView>
      );
    }
  }

  // The bar stands outside the content, so title and back button remain during a load or an error.
  // Insets are null without a provider and count as 0; a top inset of 47 gives the bar a padding
  // of 55.
  return (
    <View style={[styles.page, { paddingBottom: insets?.bottom ?? 0 }]} testID="devices-page">
      <View style={[styles.bar, { paddingTop: 8 + (insets?.top ?? 0) }]}>
        <GlyphButton
          icon="chevron-left"
          size={24}
          color={MovantaColors.text}
          tooltip="Назад"
          onTap={back}
          disabled={busy}
          testID="devices-back"
        />
        <Text style={textStyle(18, MovantaColors.text, 600)} accessibilityRole="header">
          {_titles[step]}
        </Text>
      </View>
      <View style={styles.content}>{content}</View>
    </View>
  );
}

/**
 * The hint doubles as the field's hidden label, so the field keeps a name although no label is
 * drawn.
 */
function _SearchField({
  value,
  onChange,
  hint,
  disabled = false,
  testID,
}: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  readonly disabled?: boolean;
  readonly testID: string;
}) {
  return (
    <MovantaTextField
      label={hint}
      labelHidden
      hint={hint}
      value={value}
      onChangeText={onChange}
      returnKeyType="search"
      editable={!disabled}
      leading={<Glyph icon="search" size={20} color={MovantaColors.muted} />}
      testID={testID}
    />
  );
}

/**
 * A problem wins over a success message, for the colours as well as the text. The caller draws
 * this when at least one of them is set. The live region lets Android screen readers announce the
 * result without moving focus.
 */
function _Feedback({
  problem,
  successMessage,
}: {
  readonly problem: ProfileDevicesProblem | undefined;
  readonly successMessage: string | undefined;
}) {
  return (
    <View
      style={[styles.banner, { backgroundColor: problem === undefined ? _lightGreen : _lightRed }]}
      accessibilityLiveRegion="polite"
      testID="devices-feedback"
    >
      <Text style={textStyle(14, problem === undefined ? MovantaColors.success : MovantaColors.critical)}>
        {problem?.message ?? successMessage}
      </Text>
    </View>
  );
}

function _TileIcon({ icon }: { readonly icon: IconName }) {
  return (
    <View style={styles.tileIcon}>
      <Glyph icon={icon} size={20} color={MovantaColors.accent} />
    </View>
  );
}

/**
 * With memo the card is skipped while its props are the same objects. In the attach step it gets
 * no onTap, and typing in the vehicle search changes neither device nor catalog, so it is not
 * drawn again.
 */
const _DeviceCard = memo(function _DeviceCard({
  device,
  catalog,
  onTap,
}: {
  readonly device: ProfileDevice;
  readonly catalog: ProfileDevicesCatalog;
  /**
   * Left out where the card merely shows the opened device; the arrow at its end then disappears
   * too.
   */
  readonly onTap?: (() => void) | undefined;
}) {
  // Gives three cases below: no vehicleId reads as not bound, a known vehicle shows its plate, and
  // a bound device whose vehicle is missing from the catalog shows a general text in place of the
  // plate.
  const vehicle = catalog.vehicleFor(device);
  return (
    <SurfaceButton
      onTap={onTap}
      background={MovantaColors.white}
      radius={16}
      elevated={false}
      padding={12}
      contentStyle={styles.cardRow}
      testID={`device-${device.id}`}
    >
      <_TileIcon icon={device.hasVideo ? 'video' : 'cpu'} />
      <View style={styles.grow}>
        <Text style={textStyle(14, MovantaColors.text, 600)}>{device.name}</Text>
        <Text style={textStyle(12, MovantaColors.muted)}>{`ID ${device.identifier}`}</Text>
        {device.vehicleId === undefined ? (
          <Text style={textStyle(12, MovantaColors.muted)}>Без привязки к ТС</Text>
        ) : (
          <View style={styles.plateLine}>
            <Glyph icon="truck" size={14} color={MovantaColors.muted} />
            <Text style={textStyle(12, MovantaColors.text)}>{vehicle?.plate ?? 'Привязано к ТС'}</Text>
          </View>
        )}
      </View>
      <View
        style={[styles.badge, { backgroundColor: device.online ? _lightGreen : MovantaColors.offlineFill }]}
      >
        <View
          style={[
            styles.dot,
            { backgroundColor: device.online ? MovantaColors.success : MovantaColors.offline },
          ]}
        />
        <Text style={textStyle(12, device.online ? MovantaColors.success : MovantaColors.offline)}>
          {device.online ? 'В сети' : 'Не в сети'}
        </Text>
      </View>
      {onTap === undefined ? null : <Glyph icon="chevron-right" size={20} color={MovantaColors.muted} />}
    </SurfaceButton>
  );
});

/**
 * Has square corners because it sits inside the white card, which rounds and clips its content.
 */
function _Tile({
  icon,
  title,
  line,
  onTap,
  testID,
}: {
  readonly icon: IconName;
  readonly title: string;
  readonly line: string;
  readonly onTap: () => void;
  readonly testID: string;
}) {
  return (
    <SurfaceButton
      onTap={onTap}
      background={MovantaColors.white}
      radius={0}
      elevated={false}
      padding={12}
      contentStyle={styles.cardRow}
      testID={testID}
    >
      <_TileIcon icon={icon} />
      <View style={styles.grow}>
        <Text style={textStyle(14, MovantaColors.text, 600)}>{title}</Text>
        <Text style={textStyle(12, MovantaColors.muted)}>{line}</Text>
      </View>
      <Glyph icon="chevron-right" size={20} color={MovantaColors.muted} />
    </SurfaceButton>
  );
}

/**
 * One choice of a radio group: the parent holds the selection and passes it in, so a tap shows
 * nothing until the holder's state has changed.
 */
function _VehicleRow({
  vehicle,
  selected,
  onTap,
}: {
  readonly vehicle: ProfileVehicle;
  readonly selected: boolean;
  /**
   * Undefined disables the row. The key itself is required, so each caller has to decide.
   */
  readonly onTap: (() => void) | undefined;
}) {
  // The selection is told by background, icon and accessibility state together, so it does not
  // depend on colour alone. An empty description leaves its line out and the row holds just the
  // plate.
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={onTap === undefined}
      background={selected ? _lightBlue : MovantaColors.white}
      radius={16}
      elevated={false}
      padding={12}
      contentStyle={styles.cardRow}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      testID={`vehicle-${vehicle.id}`}
    >
      <_TileIcon icon="truck" />
      <View style={styles.grow}>
        <Text style={textStyle(14, MovantaColors.text, 600)}>{vehicle.plate}</Text>
        {vehicle.description === '' ? null : (
          <Text style={textStyle(12, MovantaColors.muted)}>{vehicle.description}</Text>
        )}
      </View>
      <Glyph
        icon={selected ? 'circle-dot' : 'circle'}
        size={20}
        color={selected ? MovantaColors.accent : MovantaColors.muted}
      />
    </SurfaceButton>
  );
}

/**
 * Asks before unbinding. The value given to pop becomes the result the page's confirm callback
 * returns, so the dialog itself never touches the holder.
 */
function _DetachDialog({
  route,
  plate,
}: {
  readonly route: RouteHandle<boolean>;
  /**
   * Undefined when the catalog does not know the vehicle; the question is then asked without a
   * plate.
   */
  readonly plate: string | undefined;
}) {
  return (
    <View style={styles.dialog} testID="detach-dialog">
      <Text style={textStyle(18, MovantaColors.text, 600)}>
        {plate === undefined ? 'Отвязать устройство от ТС?' : `Отвязать устройство от ТС ${plate}?`}
      </Text>
      <Text style={textStyle(14, MovantaColors.muted)}>
        ТС останется в парке. Устройство можно будет привязать снова.
      </Text>
      <View style={styles.dialogActions}>
        <MovantaButton kind="text" label="Отмена" onTap={() => route.pop(false)} testID="detach-cancel" />
        <MovantaButton
          kind="primary"
          label="Отвязать"
          onTap={() => route.pop(true)}
          danger
          testID="detach-confirm"
        />
      </View>
    </View>
  );
}

/**
 * Some numbers depend on each other. The divider's left margin of 60 is the tile's padding 12,
 * icon 36 and gap 12, so the line starts under the text; change one and the margin must follow.
 * The dot's radius is half its size, which makes it round. The bar's top padding is missing here
 * because it is worked out from the insets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: MovantaColors.white,
    borderBottomWidth: 1,
    borderBottomColor: MovantaColors.line,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  content: { flex: 1, backgroundColor: MovantaColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  centredText: { textAlign: 'center', paddingVertical: 24 },
  banner: { borderRadius: 12, padding: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  plateLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: _lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whiteCard: { backgroundColor: MovantaColors.white, borderRadius: 16, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: MovantaColors.line, marginLeft: 60 },
  dialog: { padding: 24, gap: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
