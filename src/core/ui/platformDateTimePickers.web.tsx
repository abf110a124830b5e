/*
 * Provides the date and time pickers for the browser by opening a small dialog on the navigator
 * around a native input element. Each pick call supplies the starting text and a read function,
 * and the dialog runs that function on the current text at every render to decide whether OK is
 * enabled. The accepted value travels through route.pop to the handle's result, which the pick
 * call awaits. Closing without a value ends as null.
 */
import { useState, type ChangeEvent, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '../theme/MovantaColors';
import { SurfaceButton } from '../theme/SurfaceButton';
import { textStyle } from '../theme/textStyle';
import { formatDateField, formatTimeField, parseDateField, parseTimeField } from './localDateField';
import type { Navigator, RouteHandle } from './Navigator';
import { startOfLocalDay, type DateTimePickers, type TimeOfDay } from './DateTimePickers';

interface FieldDialogProps<T> {
  readonly route: RouteHandle<T>;
  readonly kind: 'date' | 'time';
  readonly helpText: string;
  readonly initial: string;
  readonly min?: string;
  readonly max?: string;
  /** The chosen value, or null while the field holds nothing acceptable. */
  readonly read: (text: string) => T | null;
}

const _field: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 16,
  padding: '10px 12px',
  border: `1px solid ${MovantaColors.line}`,
  borderRadius: 10,
  color: MovantaColors.text,
  background: MovantaColors.white,
};

function FieldDialog<T>({ route, kind, helpText, initial, min, max, read }: FieldDialogProps<T>) {
  // The raw text is the state, not the parsed value, so the field can be empty or out of range
  // while the user edits it.
  const [text, setText] = useState(initial);
  const value = read(text);
  return (
    <View style={styles.dialog}>
      <Text style={textStyle(16, MovantaColors.text, 600)} accessibilityRole="header">
        {helpText}
      </Text>
      <input
        type={kind}
        value={text}
        min={min}
        max={max}
        aria-label={helpText}
        data-testid={`${kind}-picker-field`}
        style={_field}
        onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
      />
      <View style={styles.actions}>
        <SurfaceButton
          onTap={() => route.pop()}
          background={MovantaColors.white}
          radius={10}
          elevated={false}
          padding={{ horizontal: 16, vertical: 10 }}
          testID={`${kind}-picker-cancel`}
        >
          <Text style={textStyle(14, MovantaColors.accent, 600)}>Отмена</Text>
        </SurfaceButton>
        <SurfaceButton
          onTap={() => {
            // A null must not be popped as if it were a choice; the check also narrows the type to
            // T.
            if (value !== null) route.pop(value);
          }}
          disabled={value === null}
          background={MovantaColors.white}
          radius={10}
          elevated={false}
          padding={{ horizontal: 16, vertical: 10 }}
          testID={`${kind}-picker-ok`}
        >
          <Text style={textStyle(14, value === null ? MovantaColors.muted : MovantaColors.accent, 600)}>
            ОК
          </Text>
        </SurfaceButton>
      </View>
    </View>
  );
}

/** A small dialog over the navigator holding the browser's own date or time field. */
export function createPlatformDateTimePickers(navigator: Navigator): DateTimePickers {
  return {
    pickDate: async (request) => {
      // Parsed dates are local midnight, so the bounds are cut to the day as well. With a first of
      // 5 March 14:30 left as it is, choosing 5 March would compare as earlier and be refused.
      const first = startOfLocalDay(request.first);
      const last = startOfLocalDay(request.last);
      // The input's min and max do not stop a date typed by hand, so the range is checked again
      // here. Both end days are accepted.
      const read = (text: string): Date | null => {
        const date = parseDateField(text);
        if (date === null || date < first || date > last) return null;
        return date;
      };
      const handle = navigator.showDialog<Date>(
        (route) => (
          <FieldDialog
            route={route}
            kind="date"
            helpText={request.helpText}
            initial={formatDateField(request.initial)}
            min={formatDateField(first)}
            max={formatDateField(last)}
            read={read}
          />
        ),
        { fullScreen: false },
      );
      // Cancel pops without a value, and a barrier tap or back gesture dismisses the dialog; the
      // undefined result becomes the null that callers expect for no choice.
      return (await handle.result) ?? null;
    },
    pickTime: async (request) => {
      // No min or max is passed for a time, so any text that parseTimeField accepts enables OK.
      const handle = navigator.showDialog<TimeOfDay>(
        (route) => (
          <FieldDialog
            route={route}
            kind="time"
            helpText={request.helpText}
            initial={formatTimeField(request.initial)}
            read={parseTimeField}
          />
        ),
        { fullScreen: false },
      );
      return (await handle.result) ?? null;
    },
  } satisfies DateTimePickers;
}

const styles = StyleSheet.create({
  dialog: { padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
