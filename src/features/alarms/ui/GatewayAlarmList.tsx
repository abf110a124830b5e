/*
 * Draws one queue of alarms as a filterable list that loads page by page. What is shown comes from
 * the `state` prop, while chips, buttons and the filter sheet call methods of `queue`, so a tap
 * shows its effect once a new state is passed in. Loaded items may be narrowed to one vehicle in
 * the view, then go through memoised rows that compare field values instead of object identity. A
 * key built from the query ties the scroll position to that query. The sheet's answer arrives
 * later, so it is checked against the queue's current state before it is applied.
 */
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useNavigator } from '@core/ui/NavigatorHost';
import type { AlarmFilters } from '../data/AlarmFilters';
import type { AlarmQuery } from '../data/AlarmQuery';
import type { AlarmQueueStateFields } from '../data/AlarmQueueState';
import type { GatewayAlarm } from '../data/GatewayAlarm';
import type { AlarmQueue } from '../data/AlarmsCapability';
import { GatewayAlarmSeverity } from '../data/GatewayAlarmSeverity';
import {
  gatewayAlarmRowStatus,
  gatewayAlarmSeverityLevel,
  gatewayAlarmSeverityText,
} from '../data/gatewayAlarmDisplay';
import {
  DispatchAlarm,
  formatDispatcherNumber,
  formatPositionTime,
  type FleetVehicle,
} from '@features/fleet';
import { FilterBar } from '@core/theme/FilterBar';
import { ALARMS_DENIED, ALARMS_FAILED } from './alarmLoadTexts';
import { gatewayAlarmStatusBadge } from './gatewayAlarmStatusBadge';
import { TextButton } from '@core/theme/TextButton';
import { activeFilterCount } from './alarmFilterSheetModel';
import { AlarmRow } from './AlarmRow';
import { GatewayAlarmFilterSheet } from './GatewayAlarmFilterSheet';
import { samePosition } from '@core/map/samePosition';

/** What the list asks of its queue. */
export type AlarmListQueue = Pick<
  AlarmQueue,
  'getState' | 'reload' | 'loadMore' | 'setSeverity' | 'setFilters' | 'setVehicleStatus' | 'readDevices'
>;

export interface GatewayAlarmListProps {
  /**
   * Must be the queue that `state` belongs to: the chips and rows are drawn from `state`, while
   * the filter sheet's guard reads `queue.getState()`.
   */
  readonly queue: AlarmListQueue;
  readonly state: AlarmQueueStateFields;
  /**
   * Keep its identity stable between renders, because a new function redraws every mounted row.
   */
  readonly onOpen: (alarm: GatewayAlarm) => void;
  /** The fleet, for the filter sheet's device choices. */
  readonly vehicles: readonly FleetVehicle[];
  /** Shows the severity chips with the filter button. */
  readonly showFilters: boolean;
  /** Only this vehicle's alarms are shown (in the view; the queue is not asked). */
  readonly vehicleId?: string | undefined;
}

/**
 * 'all' stands for no status filter: choosing it sends undefined to the queue, and an undefined
 * status selects it again.
 */
type _StatusChip = 'new' | 'all';
const _statusChips: readonly _StatusChip[] = Object.freeze(['new', 'all']);

function _statusLabel(chip: _StatusChip): string {
  return chip === 'new' ? 'Новые' : 'Все статусы';
}

function _severityLabel(severity: GatewayAlarmSeverity): string {
  return severity.label;
}

function _severityKey(severity: GatewayAlarmSeverity): string {
  return `severity-${severity.name}`;
}

/**
 * Gives the full millisecond timestamp, so two times within one day yield different keys. A
 * missing bound becomes an empty string, which no timestamp can equal.
 */
function _day(date: Date | undefined): string {
  return date === undefined ? '' : String(date.getTime());
}

/** A key for the rows of one query, so that a new query starts the list at the top. */
function _queryKey(query: AlarmQuery): string {
  const { filters } = query;
  // An array in JSON keeps each value in its own place, so neighbouring values cannot run together
  // as they could in a joined string. A missing filter is written as null, which differs from the
  // quoted text "null". A field added to the query needs an entry here, or changing it would leave
  // the list at its old scroll offset.
  return JSON.stringify([
    query.severity.name,
    query.vehicleId ?? null,
    filters.status ?? null,
    filters.decision ?? null,
    filters.type ?? null,
    filters.deviceId ?? null,
    _day(filters.from),
    _day(filters.to),
  ]);
}

interface _RowProps {
  readonly alarm: GatewayAlarm;
  /**
   * The label already looked up for the alarm's type, so a row is redrawn when its label arrives
   * or changes.
   */
  readonly title: string;
  readonly onOpen: (alarm: GatewayAlarm) => void;
}

/** Two records of one alarm with the same fields: every reload parses fresh records. */
function _sameAlarm(a: GatewayAlarm, b: GatewayAlarm): boolean {
  // Identity is the quick way out; otherwise the fields are compared one by one, with the point
  // compared through `samePosition` instead of by reference. A field that the row starts to draw
  // must be compared here too, or the row would keep showing its old value after a reload.
  return (
    a === b ||
    (a.id === b.id &&
      a.decision === b.decision &&
      a.note === b.note &&
      samePosition(a.point, b.point) &&
      a.severity === b.severity &&
      a.status === b.status &&
      a.time === b.time &&
      a.type === b.type &&
      a.vehicle === b.vehicle &&
      a.vehicleId === b.vehicleId &&
      a.zone === b.zone)
  );
}

function _sameRow(a: _RowProps, b: _RowProps): boolean {
  // `onOpen` has to be part of the comparison: if it were left out, a row could go on calling a
  // handler from an earlier render.
  return a.title === b.title && a.onOpen === b.onOpen && _sameAlarm(a.alarm, b.alarm);
}

/** One alarm of the list, drawn again only when its fields, its kind label or the open action change. */
const GatewayAlarmRow = memo(function GatewayAlarmRow({ alarm, title, onOpen }: _RowProps) {
  // When `_sameRow` finds nothing changed, this render is skipped and the row keeps its earlier
  // record. `onOpen` then receives that record, so its caller should go by the id and not by
  // object identity.
  const row = useMemo(
    () =>
      new DispatchAlarm(
        alarm.id,
        title,
        alarm.vehicleId ?? '',
        gatewayAlarmSeverityLevel(alarm.severity),
        formatPositionTime(alarm.time),
        gatewayAlarmRowStatus(alarm.status),
      ),
    [alarm, title],
  );
  const open = useCallback(() => onOpen(alarm), [onOpen, alarm]);
  return (
    <AlarmRow
      alarm={row}
      vehicleText={alarm.vehicle}
      onOpen={open}
      severityLabel={gatewayAlarmSeverityText(alarm.severity)}
      badge={gatewayAlarmStatusBadge(alarm.status)}
    />
  );
}, _sameRow);

function FilterButton({ filters, onTap }: { filters: AlarmFilters; onTap: () => void }) {
  // Zero leaves the button white, with a plain tooltip and no counter. With 2 active filters the
  // background turns blue, the tooltip reads 'Фильтры · 2' and the counter shows 2.
  const count = activeFilterCount(filters);
  return (
    <SurfaceButton
      onTap={onTap}
      tooltip={count === 0 ? 'Фильтры' : `Фильтры · ${count}`}
      background={count === 0 ? MovantaColors.white : '#DCEDFF'}
      radius={20}
      elevated
      padding={10}
      style={styles.filterButton}
      contentStyle={styles.centre}
      testID="alarms-filters-open"
    >
      <Glyph icon="funnel" size={18} color={MovantaColors.accent} />
      {count === 0 ? null : (
        <View style={styles.counter}>
          <Text style={textStyle(10, MovantaColors.white, 600)}>{count}</Text>
        </View>
      )}
    </SurfaceButton>
  );
}

function _itemKey(alarm: GatewayAlarm): string {
  return alarm.id;
}

/**
 * Declared at module level so that its identity stays the same; a component created during render
 * would be remounted by the list on every draw.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * One alarm queue's state as a list: the vehicle status chips or the severity chips with the
 * filter button, the loaded counter, the load, refusal and failure states, the rows, and
 * "Загрузить ещё". A filter sheet result is applied only while the list is shown and the queue
 * still looks at the vehicle (or none) it looked at when the sheet opened.
 */
export const GatewayAlarmList = memo(function GatewayAlarmList({
  queue,
  state,
  onOpen,
  vehicles,
  showFilters,
  vehicleId,
}: GatewayAlarmListProps) {
  const navigator = useNavigator();
  // Tells code that resumes after an await whether the list is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since a cleanup followed by a second run would
    // otherwise leave the flag false while the list is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { query, labels } = state;
  const { filters } = query;

  const openFilters = async () => {
    // Read from the queue and not from the rendered `state`, because the check after the await
    // reads the same source and the two must be comparable.
    const before = queue.getState().query.vehicleId;
    const forVehicle = before !== undefined;
    // The sheet starts from the filters of the render in which it was opened. When the queue is
    // bound to a vehicle, device choices are hidden and no device reader is passed.
    const route = navigator.showSheet<AlarmFilters>((handle) => (
      <GatewayAlarmFilterSheet
        filters={filters}
        typeLabels={labels}
        vehicles={vehicles}
        readDevices={forVehicle ? undefined : queue.readDevices}
        showDevices={!forVehicle}
        onDone={(result) => handle.pop(result)}
      />
    ));
    const result = await route.result;
    // The sheet can stay open while other things change. An undefined result means it closed
    // without a choice. If it opened for vehicle A and the queue now looks at vehicle B, the
    // result is dropped, so that A's filters do not land on B.
    if (result === undefined || !shown.current || queue.getState().query.vehicleId !== before) return;
    await queue.setFilters(result);
  };

  // Without a vehicle the items array is passed on as it is. With one, only the loaded items are
  // searched, so 50 loaded alarms may give 0 rows while later pages still hold matches; that is
  // why an empty list can still offer to load more.
  const rows = useMemo(
    () =>
      vehicleId === undefined ? state.items : state.items.filter((alarm) => alarm.vehicleId === vehicleId),
    [state.items, vehicleId],
  );
  // A type without a label is shown by its raw code. When `labels` changes, this callback changes
  // with it, which makes the list draw its rows again with the new titles.
  const renderItem = useCallback<ListRenderItem<GatewayAlarm>>(
    ({ item }) => <GatewayAlarmRow alarm={item} title={labels.get(item.type) ?? item.type} onOpen={onOpen} />,
    [labels, onOpen],
  );

  // A status other than 'new', which the filters can hold, matches neither chip, so none is
  // highlighted.
  const statusChip: _StatusChip | undefined =
    filters.status === 'new' ? 'new' : filters.status === undefined ? 'all' : undefined;
  // Without a vehicle no status chips are drawn, so the "all" severity chip would suggest an
  // unfiltered list while a status filter is set; it is left unselected then. Severity "all" with
  // status 'new' gives no selection, while `critical` with status 'new' still selects `critical`.
  const severityChip =
    query.vehicleId === undefined &&
    query.severity === GatewayAlarmSeverity.all &&
    filters.status !== undefined
      ? undefined
      : query.severity;

  // Withdrawn after a failure, when the reload button above the list is offered instead. During a
  // load it stays in place but is dimmed and disabled, so repeated taps do not ask for further
  // pages.
  const more =
    state.hasMore && !state.failed ? (
      <SurfaceButton
        onTap={() => void queue.loadMore()}
        disabled={state.loading}
        background={MovantaColors.white}
        radius={12}
        elevated={false}
        border={MovantaColors.accent}
        padding={{ horizontal: 16, vertical: 12 }}
        style={[styles.more, state.loading ? styles.dim : null]}
        contentStyle={styles.centre}
        testID="alarms-load-more"
      >
        <Text style={textStyle(15, MovantaColors.accent, 600)}>Загрузить ещё</Text>
      </SurfaceButton>
    ) : null;

  let body;
  if (rows.length === 0) {
    // Emptiness is stated only once nothing is loading, failed or denied. With more pages left the
    // text speaks just of the records looked through, because a match may still follow.
    const empty =
      state.loading || state.failed || state.denied
        ? null
        : state.hasMore
          ? 'В просмотренных записях совпадений нет'
          : 'Тревог по выбранным условиям нет';
    // The button is placed here as well, since the FlatList that carries it as a footer is not
    // mounted when there are no rows.
    body = (
      <View style={styles.grow}>
        {empty === null ? null : (
          <View style={styles.empty}>
            <Text style={[textStyle(14, MovantaColors.muted), styles.centredText]}>{empty}</Text>
          </View>
        )}
        {more}
      </View>
    );
  } else {
    // A changed key remounts the list and so drops its scroll offset. Loading another page leaves
    // the query, and therefore the key, unchanged, so the reader keeps their place.
    body = (
      <FlatList
        key={_queryKey(query)}
        style={styles.grow}
        contentContainerStyle={styles.rows}
        data={rows}
        keyExtractor={_itemKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={more}
        initialNumToRender={12}
        windowSize={7}
        testID="alarms-list"
      />
    );
  }

  // A refusal hides the rows as well, while a failure leaves the loaded ones visible below the
  // reload button. The counter is dropped when `vehicleId` narrows the view, because both of its
  // numbers describe the whole queue and not the rows shown.
  return (
    <View style={styles.list}>
      {query.vehicleId === undefined ? null : (
        <View>
          <FilterBar
            values={_statusChips}
            selected={statusChip}
            label={_statusLabel}
            onSelected={(chip) => void queue.setVehicleStatus(chip === 'new' ? 'new' : undefined)}
            padding={styles.bar}
          />
        </View>
      )}
      {showFilters ? (
        <View>
          <FilterBar
            values={GatewayAlarmSeverity.values}
            selected={severityChip}
            label={_severityLabel}
            onSelected={(severity) => void queue.setSeverity(severity)}
            accent={GatewayAlarmSeverity.critical}
            leading={<FilterButton filters={filters} onTap={() => void openFilters()} />}
            padding={styles.bar}
            keyOf={_severityKey}
          />
        </View>
      ) : null}
      {state.total !== undefined && vehicleId === undefined ? (
        <Text style={[textStyle(12, MovantaColors.muted), styles.counterText]} testID="alarms-counter">
          {`Загружено ${formatDispatcherNumber(state.items.length)} из ${formatDispatcherNumber(state.total)}`}
        </Text>
      ) : null}
      {state.loading ? <LinearProgress testID="alarms-progress" /> : null}
      {state.denied ? (
        <View style={styles.empty}>
          <Text style={[textStyle(14, MovantaColors.muted), styles.centredText]}>{ALARMS_DENIED}</Text>
        </View>
      ) : null}
      {state.failed ? <TextButton label={ALARMS_FAILED} onTap={() => void queue.reload()} /> : null}
      {state.denied ? null : body}
    </View>
  );
});

/**
 * The 40 × 40 filter button with radius 20 is a circle. Its counter is 16 high with radius 8 and a
 * minimum width of 16, so one digit sits in a circle and longer numbers stretch it into a pill.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  grow: { flex: 1 },
  bar: { paddingHorizontal: 16, paddingVertical: 8 },
  rows: { paddingHorizontal: 12, paddingVertical: 8 },
  separator: { height: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  counterText: { paddingHorizontal: 16, paddingBottom: 4 },
  more: { marginHorizontal: 12, marginVertical: 12 },
  dim: { opacity: 0.5 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  filterButton: { width: 40, height: 40 },
  counter: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: MovantaColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
