/*
 * Lets the user edit a draft of the push selection, which reaches the controller only on save. The
 * draft is copied from the controller when the sheet opens, and taps change only the copy. The
 * catalog is read when the chosen-types view is first needed, and a retry starts a new numbered
 * read. The catalog area draws the read's state, filters the items by the search and reports ticks
 * back to the sheet. A successful save closes the sheet with true, the close button with false,
 * and a refused save leaves it open with the draft intact.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaCheckbox } from '@core/theme/MovantaCheckbox';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaFeedback } from '@core/theme/MovantaFeedback';
import { MovantaTextField } from '@core/theme/MovantaTextField';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { RouteHandle } from '@core/ui/Navigator';
import type { PushCatalogItem } from '../data/PushCatalogItem';
import { PushSelection } from '../data/PushSelection';
import type { PushSettingsModel } from '../domain/PushSettingsModel';

export interface PushTypeEditorProps {
  readonly controller: PushSettingsModel;
  readonly route: RouteHandle<boolean>;
}

/**
 * Items exist only in the read case, so the kind must be checked before they are used. The effect
 * stores only read and failed; loading is worked out while drawing.
 */
type _Catalog =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'read'; readonly items: readonly PushCatalogItem[] };

/** The catalog items that match the search, by group in the order the groups first appear. */
export function groupedCatalog(
  items: readonly PushCatalogItem[],
  query: string,
): readonly (readonly [string, readonly PushCatalogItem[]])[] {
  // A Map iterates in insertion order, which gives the order of the groups. Items of one group
  // that stand apart in the catalog are still joined: groups A, B, A become A with two items, then
  // B with one.
  const groups = new Map<string, PushCatalogItem[]>();
  for (const item of items) {
    // Only the item's text is lowercased here, so the caller must pass a query that is already
    // lowercase, or capitals in it would never match. An empty query keeps every item. Label and
    // group are joined by a space, so a search may also run from the end of one into the start of
    // the other.
    if (!`${item.label} ${item.group}`.toLowerCase().includes(query)) continue;
    const group = groups.get(item.group);
    if (group === undefined) groups.set(item.group, [item]);
    else group.push(item);
  }
  return [...groups];
}

/**
 * The sheet in which the alarm types of push notifications are chosen: all
 * new alarms, or the chosen types from the gateway's catalog, with a search.
 * Codes chosen earlier that the catalog no longer lists stay chosen.
 */
export function PushTypeEditor({ controller, route }: PushTypeEditorProps) {
  // Read on each draw, but the states below take only the first value, so a change in the
  // controller while the sheet is open does not overwrite the draft.
  const initial = controller.selection;
  const [all, setAll] = useState(initial.codes === undefined);
  // Kept apart from the all flag, so switching to all types and back does not lose the ticks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial.codes ?? []));
  // Catalog reads are numbered; the first starts when the chosen-types view is first shown.
  const [request, setRequest] = useState(initial.codes === undefined ? 0 : 1);
  // Stored with the number of the read it answers. After a retry has raised request to 2, a result
  // numbered 1 no longer matches and the area shows loading.
  const [result, setResult] = useState<
    { readonly request: number; readonly catalog: _Catalog } | undefined
  >();
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just by useRef: in development React's Strict Mode runs setup,
    // cleanup and setup once more, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Zero means that the chosen-types view has not been shown yet, so a sheet opened on all types
    // makes no catalog request.
    if (request === 0) return;
    controller.readCatalog().then(
      (items) => {
        // The read cannot be cancelled, so a reply that lands after the sheet has closed is
        // dropped here.
        if (shown.current) setResult({ request, catalog: { kind: 'read', items } });
      },
      () => {
        if (shown.current) setResult({ request, catalog: { kind: 'failed' } });
      },
    );
  }, [controller, request]);
  // Only the newest read counts; an older one that lands late is shown as still loading.
  const catalog: _Catalog = result?.request === request ? result.catalog : { kind: 'loading' };

  const choose = (next: boolean) => {
    // A tap during a save or on the choice already made is ignored before the feedback, so it
    // makes no click.
    if (saving || next === all) return;
    MovantaFeedback.selection();
    setAll(next);
    // Only the first switch to the chosen types starts a read. Later switches keep the number and
    // therefore the result, failed or not; a new read then takes the retry button.
    if (!next && request === 0) setRequest(1);
  };
  // The checkbox plays the selection click itself.
  const toggle = (code: string) => {
    // The set is copied because React compares states by identity and would skip the redraw for a
    // set changed in place. The updater form makes two quick taps build on each other.
    setSelected((before) => {
      const next = new Set(before);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
  };
  const save = async () => {
    // While saving is set, the close button, both choices, the checkboxes and the save button do
    // nothing, so the draft on screen stays the one being sent.
    setSaving(true);
    setError(undefined);
    // With all types the ticks are left out. Otherwise the whole set is sent, not just the visible
    // items: if it began as old and sos, the catalog lists only sos and fatigue, and fatigue is
    // ticked, then old, sos and fatigue are saved.
    const selection = all ? PushSelection.all : PushSelection.selected(selected);
    const saved = await controller.save(selection);
    // The sheet may have gone away during the save; then neither its route nor its state may be
    // touched.
    if (!shown.current) return;
    // Saving is not reset on success, which keeps the controls off while the sheet closes.
    if (saved) {
      route.pop(true);
      return;
    }
    setSaving(false);
    setError('Не удалось сохранить типы уведомлений');
  };
  // The size also counts codes that the search hides or the catalog no longer lists, so saving can
  // be possible with no tick in view.
  const canSave = !saving && (all || selected.size > 0);

  return (
    <View style={styles.column} testID="push-type-editor">
      <View style={styles.header}>
        <Text style={[textStyle(18, MovantaColors.text, 600), styles.grow]}>Типы новых тревог</Text>
        <SurfaceButton
          onTap={saving ? undefined : () => route.pop(false)}
          disabled={saving}
          tooltip="Закрыть"
          accessibilityLabel="Закрыть"
          background={MovantaColors.white}
          radius={18}
          elevated={false}
          padding={{ horizontal: 8, vertical: 8 }}
          testID="push-types-close"
        >
          <Glyph icon="x" size={20} color={MovantaColors.text} />
        </SurfaceButton>
      </View>
      <ChoiceTile
        label="Все новые тревоги"
        checked={all}
        onTap={() => choose(true)}
        testID="push-types-all"
      />
      <ChoiceTile
        label="Выбранные типы"
        checked={!all}
        onTap={() => choose(false)}
        testID="push-types-chosen"
      />
      {!all ? (
        <CatalogArea
          catalog={catalog}
          query={query}
          onQuery={(text) => setQuery(text.trim().toLowerCase())}
          selected={selected}
          onToggle={saving ? undefined : toggle}
          onRetry={() => setRequest((n) => n + 1)}
        />
      ) : null}
      {error !== undefined ? (
        <Text style={textStyle(14, MovantaColors.critical)} testID="push-types-error">
          {error}
        </Text>
      ) : null}
      <SurfaceButton
        onTap={
          canSave
            ? () => {
                void save();
              }
            : undefined
        }
        disabled={!canSave}
        background={MovantaColors.accent}
        radius={12}
        elevated={false}
        padding={{ horizontal: 16, vertical: 14 }}
        style={canSave ? null : styles.disabled}
        accessibilityState={canSave ? undefined : { disabled: true }}
        contentStyle={styles.center}
        accessibilityLabel="Сохранить"
        testID="push-types-save"
      >
        <Text style={textStyle(16, MovantaColors.white, 600)}>Сохранить</Text>
      </SurfaceButton>
    </View>
  );
}

interface ChoiceTileProps {
  readonly label: string;
  readonly checked: boolean;
  /**
   * Given even during a save, unlike the checkboxes' handler, because choose drops such taps
   * itself.
   */
  readonly onTap: () => void;
  readonly testID: string;
}

/**
 * The tile leaves the feedback to its handler, which knows whether the tap changes the choice;
 * feedback from the surface would also click on the choice already made.
 */
function ChoiceTile({ label, checked, onTap, testID }: ChoiceTileProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      feedback="own"
      background={MovantaColors.white}
      radius={12}
      elevated={false}
      padding={{ horizontal: 4, vertical: 10 }}
      contentStyle={styles.row}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.radio, checked ? styles.radioOn : null]}>
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={textStyle(15, MovantaColors.text)}>{label}</Text>
    </SurfaceButton>
  );
}

interface CatalogAreaProps {
  readonly catalog: _Catalog;
  /**
   * The trimmed, lowercase form used for matching, not the text shown in the field.
   */
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly selected: ReadonlySet<string>;
  /**
   * Undefined while a save runs, which turns the checkboxes off.
   */
  readonly onToggle: ((code: string) => void) | undefined;
  readonly onRetry: () => void;
}

function CatalogArea({ catalog, query, onQuery, selected, onToggle, onRetry }: CatalogAreaProps) {
  // The text as typed is kept here, because showing the normalized query in the field would eat
  // capitals and trailing spaces during typing. The hook stands above the early returns since
  // hooks must run in the same order on each draw.
  const [text, setText] = useState('');
  if (catalog.kind === 'loading') return <LinearProgress testID="push-catalog-loading" />;
  if (catalog.kind === 'failed') {
    return (
      <View style={styles.row} testID="push-catalog-failed">
        <Text style={[textStyle(14, MovantaColors.text), styles.grow]}>
          Не удалось загрузить каталог тревог
        </Text>
        <SurfaceButton
          onTap={onRetry}
          background={MovantaColors.white}
          radius={8}
          elevated={false}
          padding={{ horizontal: 8, vertical: 6 }}
          testID="push-catalog-retry"
        >
          <Text style={textStyle(14, MovantaColors.accent, 600)}>Повторить</Text>
        </SurfaceButton>
      </View>
    );
  }
  const groups = groupedCatalog(catalog.items, query);
  return (
    <View style={styles.catalog}>
      <MovantaTextField
        label="Найти тип тревоги"
        hint="Найти тип тревоги"
        value={text}
        onChangeText={(next) => {
          // The two calls store different forms: for "  ВОДИТЕЛЬ " the field keeps the spaces and
          // capitals, while the sheet stores «водитель».
          setText(next);
          onQuery(next);
        }}
        testID="push-catalog-search"
      />
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {groups.length === 0 ? (
          <Text style={[textStyle(14, MovantaColors.muted), styles.empty]}>Типы тревог не найдены</Text>
        ) : (
          groups.map(([group, items]) => (
            <View key={group}>
              <Text style={[textStyle(13, MovantaColors.muted, 500), styles.groupHeader]}>{group}</Text>
              {items.map((item) => {
                // Looked up by code in the sheet's set, so an item that a search hid comes back
                // with its tick.
                const checked = selected.has(item.code);
                return (
                  <MovantaCheckbox
                    key={item.code}
                    checked={checked}
                    onToggle={onToggle === undefined ? undefined : () => onToggle(item.code)}
                    label={item.label}
                    testID={`push-type-${item.code}`}
                  >
                    <Text style={textStyle(15, MovantaColors.text)}>{item.label}</Text>
                  </MovantaCheckbox>
                );
              })}
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The radio is 20 wide with a border of 2, which leaves 16 inside; the centred dot of 10 then has
 * a gap of 3 all round. The list's height limit makes a long catalog scroll inside the sheet, with
 * the save button staying below it.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  center: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: MovantaColors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: MovantaColors.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: MovantaColors.accent },
  catalog: { gap: 8 },
  list: { maxHeight: 360 },
  groupHeader: {
    backgroundColor: MovantaColors.lightFill,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 4,
  },
  empty: { paddingVertical: 12 },
});
