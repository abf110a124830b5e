/*
 * Draws the journal's filter form over a private draft. Each field is seeded from the given
 * filters on mount and changes locally; "Применить" builds a new AlarmFilters from the draft for
 * onDone, while the close button passes undefined. The two dates and the quick period move
 * together: a chip sets all three, and a hand-picked date clears the chip. Device labels load
 * beside the form in their own holder, which starts and closes with the sheet, so the other fields
 * work during the read or after its failure.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { GlyphButton } from '@core/theme/GlyphButton';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { useHolderState } from '@core/state/hooks';
import { StateHolder } from '@core/state/StateHolder';
import { textStyle } from '@core/theme/textStyle';
import { useDateTimePickers } from '@core/ui/pickDate';
import { AlarmFilters } from '../data/AlarmFilters';
import type { FleetVehicle } from '@features/fleet';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { DareradChip } from '@core/theme/DareradChip';
import { DropdownSelect } from '@core/theme/DropdownSelect';
import { TextButton } from '@core/theme/TextButton';
import {
  QUICK_PERIODS,
  datesReversed,
  deviceOptions,
  localDay,
  quickPeriodRange,
  recognisedPeriod,
  sortedOptions,
  typeOptions,
} from './alarmFilterSheetModel';

export interface GatewayAlarmFilterSheetProps {
  /**
   * Read as starting values only: new filters arriving while the sheet is mounted do not change
   * the draft.
   */
  readonly filters: AlarmFilters;
  /** Alarm kind code → label (the queue's catalogue). */
  readonly typeLabels: ReadonlyMap<string, string>;
  readonly vehicles: readonly FleetVehicle[];
  /** Device id → label; absent while the journal shows one vehicle. */
  readonly readDevices: (() => Promise<ReadonlyMap<string, string>>) | undefined;
  /**
   * Hides the device select but not its value: a device id already in the filters is still passed
   * on by "Применить".
   */
  readonly showDevices: boolean;
  /** Closes the sheet: with the new filters on "Применить", with nothing otherwise. */
  readonly onDone: (filters: AlarmFilters | undefined) => void;
  /** The clock; tests fix it. */
  readonly now?: (() => Date) | undefined;
}

/**
 * The keys are the values stored in the filter. "All statuses" is not a key here: it is undefined,
 * shown by the select's placeholder entry.
 */
const _STATUS = new Map([
  ['new', 'Новая'],
  ['acknowledged', 'Принята'],
  ['resolved', 'Закрыта'],
]);
/**
 * "none" is a real choice, alarms without a decision, and differs from undefined, which sets no
 * condition on the decision.
 */
const _DECISION = new Map([
  ['none', 'Без решения'],
  ['confirmed', 'Подтверждённые'],
  ['rejected', 'Отклонённые'],
]);
/**
 * Months count from 0, so these bounds are 1 January 2000 and 31 December 2100 in local time.
 */
const _FIRST_DAY = new Date(2000, 0, 1);
const _LAST_DAY = new Date(2100, 11, 31);
const _noDevices: ReadonlyMap<string, string> = new Map();

function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A day in the compact numeric form of the Russian locale: "05.03.2025". */
export function compactDate(date: Date): string {
  // getMonth() counts from 0, hence the added 1: new Date(2025, 2, 5) has month 2, printed as
  // "03".
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * As load emits it, loading and failed are never true together: the start clears failed, and both
 * outcomes clear loading.
 */
interface _DeviceLabelsState {
  readonly devices: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The sheet's read of the device labels: one at a time, dropped once the sheet has closed. */
class _DeviceLabels extends StateHolder<_DeviceLabelsState> {
  constructor(private readonly _read: (() => Promise<ReadonlyMap<string, string>>) | undefined) {
    super({ devices: _noDevices, loading: false, failed: false });
  }

  /**
   * Moves the state from loading to either new labels or failed. It serves both the first read and
   * the retry button, so the same guards cover both.
   */
  async load(): Promise<void> {
    const read = this._read;
    // With no reader the state stays as constructed, so neither the progress bar nor the retry
    // button appears. The loading check turns a second tap during a read into a no-op.
    if (read === undefined || this.state.loading || this.isClosed) return;
    // Emitted before the await, so that a call made during the read meets the loading check above.
    // Clearing failed also removes the retry button meanwhile.
    this.emit({ ...this.state, loading: true, failed: false });
    try {
      const devices = await read();
      this.emit({ devices, loading: false, failed: false });
    } catch (error) {
      // Only failures that isOrdinaryFailure accepts become the retry button; the rest are thrown
      // on and not shown as a failed load.
      if (!isOrdinaryFailure(error)) throw error;
      // Spreading the state keeps the labels it already holds, so a failure does not empty the
      // device select.
      this.emit({ ...this.state, loading: false, failed: true });
    }
  }
}

/**
 * Read at each call, so a sheet left open past midnight counts its quick periods from the new day.
 */
function _systemNow(): Date {
  return new Date();
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={textStyle(13, MovantaColors.muted, 500)}>{label}</Text>
      {children}
    </View>
  );
}

function DateButton({
  label,
  value,
  onTap,
  testID,
}: {
  label: string;
  /**
   * Undefined means this end of the range is open, and the button shows a prompt in place of a
   * date.
   */
  value: Date | undefined;
  onTap: () => void;
  testID: string;
}) {
  return (
    <SurfaceButton
      onTap={onTap}
      background={MovantaColors.white}
      radius={12}
      elevated={false}
      border={MovantaColors.line}
      padding={{ horizontal: 12, vertical: 6 }}
      style={styles.date}
      contentStyle={styles.dateContent}
      testID={testID}
    >
      <Text style={textStyle(12, MovantaColors.muted)}>{label}</Text>
      <Text style={textStyle(15)}>{value === undefined ? 'Выбрать дату' : compactDate(value)}</Text>
    </SurfaceButton>
  );
}

/**
 * The journal's filter sheet: status, decision, kind and vehicle or device selects, the day
 * range with its quick periods, "Сбросить" and "Применить". It starts from the queue's filters
 * and closes with new ones only on "Применить".
 */
export const GatewayAlarmFilterSheet = memo(function GatewayAlarmFilterSheet({
  filters,
  typeLabels,
  vehicles,
  readDevices,
  showDevices,
  onDone,
  now = _systemNow,
}: GatewayAlarmFilterSheetProps) {
  const pickers = useDateTimePickers();
  const [status, setStatus] = useState(filters.status);
  const [decision, setDecision] = useState(filters.decision);
  const [type, setType] = useState(filters.type);
  const [device, setDevice] = useState(filters.deviceId);
  const [from, setFrom] = useState(filters.from);
  const [to, setTo] = useState(filters.to);
  // The function form reads the clock and compares the dates on mount, not on every render. It
  // lights the matching chip when the sheet reopens on a quick period; later changes set the chip
  // directly.
  const [quickPeriod, setQuickPeriod] = useState(() => recognisedPeriod(filters.from, filters.to, now()));
  // The constructor only stores the reader, so create sends nothing and the request begins in
  // start. The reader is the one given at creation; a later readDevices prop does not replace it.
  const deviceRead = useOwnedObject({
    create: () => new _DeviceLabels(readDevices),
    start: (owned) => void owned.load(),
    end: (owned) => owned.close(),
    hasEnded: (owned) => owned.isClosed,
  });
  const { devices, loading: devicesLoading, failed: devicesFailed } = useHolderState(deviceRead);
  // A ref and not state, because pick reads it after an await, when its closure would still hold
  // the old state value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without this line the flag would stay false and picked dates would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const retryDevices = () => void deviceRead.load();

  // Serves both date buttons. The picker opens on the date already chosen for that end, or on
  // today when there is none.
  const pick = async (isFrom: boolean) => {
    const current = isFrom ? from : to;
    const picked = await pickers.pickDate({
      initial: current ?? now(),
      first: _FIRST_DAY,
      last: _LAST_DAY,
      helpText: isFrom ? 'С' : 'По',
    });
    // Null leaves the dates and the chip as they were. The flag covers a sheet that was unmounted
    // while the picker was still open.
    if (picked === null || !shown.current) return;
    // The chip goes out even if the picked date equals the one it had set, since the range is not
    // matched against the quick periods again.
    setQuickPeriod(undefined);
    if (isFrom) setFrom(localDay(picked));
    else setTo(localDay(picked));
  };

  // The number of days is both the range's length and the chip's identity: a tap on 7 stores 7,
  // and the chip whose days equal 7 shows as selected. Both ends are replaced, including dates
  // picked by hand.
  const selectPeriod = (days: number) => {
    const range = quickPeriodRange(days, now());
    setQuickPeriod(days);
    setFrom(range.from);
    setTo(range.to);
  };

  // Clears the draft to no conditions at all, not back to the filters the sheet opened with.
  // onDone is not called, so the journal stays unchanged until "Применить".
  const reset = () => {
    setStatus(undefined);
    setDecision(undefined);
    setType(undefined);
    setDevice(undefined);
    setFrom(undefined);
    setTo(undefined);
    setQuickPeriod(undefined);
  };

  // Worked out on every render from the two dates, so the message, the button's colour and its
  // disabled state follow each change at once.
  const reversed = datesReversed(from, to);
  const apply = () => {
    // Repeats the button's disabled condition, so a reversed range cannot reach onDone even if the
    // handler is called.
    if (reversed) return;
    onDone(new AlarmFilters({ decision, deviceId: device, from, status, to, type }));
  };

  // The header and the two buttons stand outside the ScrollView, so they stay in view while the
  // fields scroll.
  return (
    <View style={styles.sheet} testID="alarm-filter-sheet">
      <View style={styles.header}>
        <Text style={[textStyle(18, MovantaColors.text, 600), styles.grow]} accessibilityRole="header">
          Фильтры
        </Text>
        <GlyphButton
          icon="x"
          color={MovantaColors.text}
          tooltip="Закрыть фильтры"
          onTap={() => onDone(undefined)}
          testID="alarm-filter-close"
        />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Field label="Статус">
          <DropdownSelect
            placeholder="Все статусы"
            value={status}
            options={sortedOptions(_STATUS)}
            onChanged={setStatus}
            placeholderEntry
            testID="alarm-filter-status"
          />
        </Field>
        <Field label="Решение">
          <DropdownSelect
            placeholder="Любое решение"
            value={decision}
            options={sortedOptions(_DECISION)}
            onChanged={setDecision}
            placeholderEntry
            testID="alarm-filter-decision"
          />
        </Field>
        <Field label="Тип тревоги">
          <DropdownSelect
            placeholder="Все типы"
            value={type}
            options={sortedOptions(typeOptions(typeLabels, type))}
            onChanged={setType}
            placeholderEntry
            testID="alarm-filter-type"
          />
        </Field>
        {showDevices ? (
          <Field label="ТС / устройство">
            <DropdownSelect
              placeholder="Все ТС / устройства"
              value={device}
              options={sortedOptions(deviceOptions(devices, vehicles, device))}
              onChanged={setDevice}
              placeholderEntry
              testID="alarm-filter-device"
            />
          </Field>
        ) : null}
        {devicesLoading ? <LinearProgress /> : null}
        {devicesFailed ? (
          <TextButton label="Не удалось загрузить устройства. Повторить" onTap={retryDevices} />
        ) : null}
        <View style={styles.dates}>
          <DateButton label="С" value={from} onTap={() => void pick(true)} testID="alarm-filter-from" />
          <DateButton label="По" value={to} onTap={() => void pick(false)} testID="alarm-filter-to" />
        </View>
        {reversed ? (
          <Text style={textStyle(13, MovantaColors.critical)}>Дата «По» должна быть не раньше даты «С»</Text>
        ) : null}
        <Text style={textStyle(13, MovantaColors.muted, 500)}>Быстрый период</Text>
        <View style={styles.chips}>
          {QUICK_PERIODS.map(({ days, label }) => (
            <DareradChip
              key={days}
              label={label}
              selected={quickPeriod === days}
              accent={false}
              onTap={() => selectPeriod(days)}
              testID={`alarm-filter-period-${days}`}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <SurfaceButton
          onTap={reset}
          background={MovantaColors.white}
          radius={12}
          elevated={false}
          border={MovantaColors.line}
          padding={{ horizontal: 12, vertical: 14 }}
          style={styles.reset}
          contentStyle={styles.centre}
          testID="alarm-filter-reset"
        >
          <Text style={textStyle(15, MovantaColors.accent, 600)}>Сбросить</Text>
        </SurfaceButton>
        <SurfaceButton
          onTap={apply}
          disabled={reversed}
          background={reversed ? MovantaColors.line : MovantaColors.accent}
          radius={12}
          elevated={false}
          padding={{ horizontal: 12, vertical: 14 }}
          style={styles.apply}
          contentStyle={styles.centre}
          testID="alarm-filter-apply"
        >
          <Text style={textStyle(15, MovantaColors.white, 600)}>Применить</Text>
        </SurfaceButton>
      </View>
    </View>
  );
});

/**
 * The sheet and its body may shrink, so a short form takes its own height and a tall one scrolls.
 * The footer splits its width 1 to 2: at 400 wide, 348 remains after padding and gap, giving 116
 * for reset and 232 for apply.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1, backgroundColor: MovantaColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 12 },
  grow: { flex: 1 },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  field: { gap: 6 },
  dates: { flexDirection: 'row', gap: 12 },
  date: { flex: 1, minHeight: 48 },
  dateContent: { justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  footer: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  reset: { flex: 1 },
  apply: { flex: 2 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
