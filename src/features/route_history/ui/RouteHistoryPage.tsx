/*
 * Collects a vehicle, a period and a building mode, starts the request for a route, and swaps in
 * the playback once a track exists. One RouteHistoryForm object holds the request state: the page
 * and the form view both subscribe to it, and taps call its methods. A track together with a
 * selected vehicle shows the result; without either of them the form is shown. Actions that need
 * the navigator or the date pickers stay in the page and reach the form view as callbacks.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useHolderState } from '@core/state/hooks';
import { Glyph } from '@core/theme/Glyph';
import type { IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useNavigator, useBackHandler } from '@core/ui/NavigatorHost';
import { useDateTimePickers } from '@core/ui/pickDate';
import type { FleetMapSource } from '@features/fleet';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { DareradHeader } from '@core/theme/DareradHeader';
import { RouteHistoryMode } from '../data/RouteHistoryMode';
import {
  RouteHistoryForm,
  routeVehicleTitle,
  vehiclesWithDevice,
  type ReadRouteHistory,
  type RouteVehicle,
} from './RouteHistoryForm';
import { routeHistoryDateTime } from './routeHistoryDateTime';
import { RouteHistoryResult } from './RouteHistoryResult';
import { RouteVehiclePicker } from './RouteVehiclePicker';
import type { FrameTickerFactory } from './FrameTicker';

export interface RouteHistoryPageProps {
  readonly vehicles: readonly RouteVehicle[];
  readonly readRouteHistory: ReadRouteHistory;
  readonly onClose: () => void;
  readonly mapSource: FleetMapSource;
  /** The clock of the form's "now" (tests give a fixed one). */
  readonly now?: () => Date;
  /** The playback's frame ticker (tests give a fake one). */
  readonly createTicker?: FrameTickerFactory;
}

/**
 * The route-history screen: the request form (vehicle, period, mode) and, once a route is
 * built, the playback screen in its place. Back and "Изменить" return to the form.
 */
export function RouteHistoryPage({
  vehicles,
  readRouteHistory,
  onClose,
  mapSource,
  now,
  createTicker,
}: RouteHistoryPageProps) {
  // The form belongs to this page, which closes it through the end hook. The reader and the clock
  // are taken from the props of the render that runs create; the vehicle list is the one input
  // pushed in again afterwards, by the layout effect below. Spreading null adds no key, so without
  // a now prop the form gets no now option at all, rather than one set to undefined.
  const form = useOwnedObject({
    create: () =>
      new RouteHistoryForm(vehicles, {
        readRouteHistory,
        dismissKeyboard: () => Keyboard.dismiss(),
        ...(now === undefined ? null : { now }),
      }),
    end: (owned) => owned.close(),
    hasEnded: (owned) => owned.isClosed,
  });
  // A layout effect runs before the frame is painted, so the form learns of a changed list before
  // the user can tap on the drawn one. It also runs on mount, with the list the form was created
  // from.
  useLayoutEffect(() => form.setVehicles(vehicles), [form, vehicles]);
  // This subscription is what draws the page again when the form changes. Getters such as
  // form.selectedVehicle are read straight from the object and have no subscription of their own,
  // so they depend on it.
  const state = useHolderState(form);
  const navigator = useNavigator();
  const pickers = useDateTimePickers();
  // Stable callbacks, so that a new snapshot does not draw the playback screen again.
  const latestClose = useRef(onClose);
  // There is no dependency list, so this runs after each commit and the ref follows the newest
  // onClose without changing the identity of back.
  useEffect(() => {
    latestClose.current = onClose;
  });
  // The ref is read when the form calls the closure, not when back is created. Passing
  // latestClose.current directly would fix the onClose of an older render, because back is rebuilt
  // for a new form and not for a new onClose.
  const back = useCallback(() => form.back(() => latestClose.current()), [form]);
  const edit = useCallback(() => form.edit(), [form]);
  // The system back never pops the page by itself.
  useBackHandler(() => {
    back();
    return true;
  });

  // Both values are needed, since the result's title comes from the vehicle. If the selection is
  // undefined while a track is still held, the page falls through to the form.
  const selected = form.selectedVehicle;
  if (state.track !== undefined && selected !== undefined) {
    return (
      <View style={styles.page} testID="route-history-page">
        <RouteHistoryResult
          track={state.track}
          title={routeVehicleTitle(selected)}
          from={state.from}
          to={state.to}
          today={state.today}
          mode={state.mode}
          mapSource={mapSource}
          onEdit={edit}
          onBack={back}
          {...(createTicker === undefined ? null : { createTicker })}
        />
      </View>
    );
  }

  // Opens the picker as a sheet and waits for its result. The list is read from the form at the
  // moment of the tap and narrowed to vehicles with a device, the same filter that decides whether
  // the field is enabled.
  const pickVehicle = async () => {
    const handle = navigator.showSheet<string>((route) => (
      <RouteVehiclePicker vehicles={vehiclesWithDevice(form.vehicles)} route={route} />
    ));
    const id = await handle.result;
    // An undefined result means that no id was picked, so the earlier selection stays as it is.
    if (id !== undefined) form.chooseVehicle(id);
  };
  // The void operators drop the promises on purpose: the tap handlers are typed to return nothing,
  // and the outcome reaches the screen through the form's state. The strings 'start' and 'end'
  // tell pickDateTime which edge of the period to change.
  return (
    <RouteHistoryFormView
      form={form}
      onBack={back}
      onPickVehicle={() => void pickVehicle()}
      onPickStart={() => void form.pickDateTime('start', pickers)}
      onPickEnd={() => void form.pickDateTime('end', pickers)}
    />
  );
}

interface FormViewProps {
  /**
   * The whole form is passed, not a snapshot, because the view calls chooseToday, chooseMode and
   * build on it directly.
   */
  readonly form: RouteHistoryForm;
  readonly onBack: () => void;
  readonly onPickVehicle: () => void;
  readonly onPickStart: () => void;
  readonly onPickEnd: () => void;
}

function RouteHistoryFormView({ form, onBack, onPickVehicle, onPickStart, onPickEnd }: FormViewProps) {
  // The view subscribes for itself: the form prop stays the same object while its content changes,
  // so the prop alone would not show that something is new.
  const state = useHolderState(form);
  // The filter runs again when form.vehicles becomes another array. A list changed in place would
  // keep the old result, and with it the old enabled state of the vehicle field.
  const withDevice = useMemo(() => vehiclesWithDevice(form.vehicles), [form.vehicles]);
  const selected = form.selectedVehicle;
  const periodError = form.periodError;
  // A request in flight swaps the button's text for the spinner and its caption. Whether the
  // button can be pressed is a separate question, answered by form.canBuild.
  const busy = state.inFlight !== undefined;
  return (
    <View style={styles.page} testID="route-history-page">
      <DareradHeader title="История маршрутов" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Heading>Транспорт</Heading>
        <FormField
          icon="truck"
          value={selected === undefined ? 'Выберите ТС' : routeVehicleTitle(selected)}
          onTap={onPickVehicle}
          disabled={withDevice.length === 0}
          dropDown
          testID="routes-vehicle-field"
        />
        {withDevice.length === 0 ? (
          <Text style={textStyle(14, MovantaColors.muted)}>Нет ТС с привязанным устройством.</Text>
        ) : null}
        <Heading>Период</Heading>
        <View style={styles.row}>
          <SurfaceButton
            onTap={() => form.chooseToday()}
            background={state.today ? MovantaColors.accent : MovantaColors.white}
            border={state.today ? undefined : MovantaColors.line}
            radius={16}
            elevated={false}
            padding={{ horizontal: 14, vertical: 6 }}
            accessibilityState={{ selected: state.today }}
            testID="route-today"
          >
            <Text style={textStyle(14, state.today ? MovantaColors.white : MovantaColors.text, 500)}>
              Сегодня
            </Text>
          </SurfaceButton>
        </View>
        <FormField
          icon="calendar"
          label="Начало"
          value={routeHistoryDateTime(state.from)}
          onTap={onPickStart}
          testID="route-from"
        />
        <FormField
          icon="calendar"
          label="Окончание"
          value={routeHistoryDateTime(state.to)}
          onTap={onPickEnd}
          testID="route-to"
        />
        {periodError === undefined ? null : (
          <Text
            style={textStyle(14, MovantaColors.critical)}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="route-period-error"
          >
            {periodError}
          </Text>
        )}
        <Heading>Способ построения</Heading>
        <View style={styles.segments} accessibilityRole="radiogroup">
          {RouteHistoryMode.values.map((mode) => {
            // Modes are compared by identity, so the state has to hold one of the objects from
            // RouteHistoryMode.values. An equal copy would leave every segment unselected.
            const chosen = mode === state.mode;
            return (
              <SurfaceButton
                key={mode.name}
                onTap={() => {
                  // A tap on the segment already chosen does nothing, so the form is not told of a
                  // choice that changes nothing.
                  if (!chosen) form.chooseMode(mode);
                }}
                background={chosen ? MovantaColors.accent : MovantaColors.white}
                radius={10}
                elevated={false}
                padding={{ vertical: 10 }}
                style={styles.segment}
                contentStyle={styles.centred}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen }}
                testID={`route-mode-${mode.name}`}
              >
                <Text style={textStyle(14, chosen ? MovantaColors.white : MovantaColors.text, 500)}>
                  {mode.label}
                </Text>
              </SurfaceButton>
            );
          })}
        </View>
        <SurfaceButton
          onTap={() => void form.build()}
          disabled={!form.canBuild}
          background={form.canBuild ? MovantaColors.accent : MovantaColors.line}
          radius={12}
          elevated={false}
          padding={{ vertical: 14 }}
          contentStyle={[styles.centred, styles.row]}
          style={styles.build}
          testID="route-build"
        >
          {busy ? (
            <>
              <ActivityIndicator size="small" color={MovantaColors.muted} />
              <Text style={textStyle(16, MovantaColors.muted, 600)}>Строим маршрут…</Text>
            </>
          ) : (
            <Text style={textStyle(16, form.canBuild ? MovantaColors.white : MovantaColors.muted, 600)}>
              Построить маршрут
            </Text>
          )}
        </SurfaceButton>
        {state.error === undefined ? null : (
          <Text
            style={textStyle(14, MovantaColors.critical)}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="route-error"
          >
            {state.error}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Text style={[textStyle(16, MovantaColors.text, 600), styles.heading]} accessibilityRole="header">
      {children}
    </Text>
  );
}

interface FormFieldProps {
  readonly icon: IconName;
  /**
   * Without a label the value stands alone, both on screen and for the screen reader, as in the
   * vehicle field.
   */
  readonly label?: string;
  /**
   * Ready to show: the field prints it as it is, so callers format dates and supply the
   * placeholder themselves.
   */
  readonly value: string;
  readonly onTap: () => void;
  readonly disabled?: boolean;
  readonly dropDown?: boolean;
  readonly testID: string;
}

/**
 * Looks like an input but is a button: there is no text entry, and editing happens in whatever
 * onTap opens. The label and value are joined into one spoken name, so "Начало" is read together
 * with its date. When disabled, the icon takes the line colour and the value turns muted.
 */
function FormField({
  icon,
  label,
  value,
  onTap,
  disabled = false,
  dropDown = false,
  testID,
}: FormFieldProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={disabled}
      background={MovantaColors.white}
      border={MovantaColors.line}
      radius={12}
      elevated={false}
      padding={{ horizontal: 12, vertical: 12 }}
      contentStyle={styles.row}
      accessibilityLabel={label === undefined ? value : `${label}: ${value}`}
      testID={testID}
    >
      <Glyph icon={icon} size={20} color={disabled ? MovantaColors.line : MovantaColors.muted} />
      <View style={styles.fieldText}>
        {label === undefined ? null : <Text style={textStyle(12, MovantaColors.muted)}>{label}</Text>}
        <Text style={textStyle(16, disabled ? MovantaColors.muted : MovantaColors.text)}>{value}</Text>
      </View>
      {dropDown ? <Glyph icon="chevron-down" size={20} color={MovantaColors.muted} /> : null}
    </SurfaceButton>
  );
}

/**
 * The row style is shared by the period buttons, the inside of each field and the build button, so
 * a change to its gap moves all three.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  form: { padding: 16, gap: 12 },
  heading: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fieldText: { flex: 1 },
  segments: {
    flexDirection: 'row',
    gap: 4,
    padding: 4,
    borderRadius: 12,
    backgroundColor: MovantaColors.lightFill,
  },
  segment: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  build: { marginTop: 8 },
});
