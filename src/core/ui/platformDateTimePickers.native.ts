import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import type { Navigator } from './Navigator';
import { startOfLocalDay, type DateTimePickers, type TimeOfDay } from './DateTimePickers';

/**
 * The system's calendar and clock dialogs; the navigator is not needed, the host draws them.
 * They are the default (not the Material 3) dialogs: those need a Material 3 application
 * theme, which this application does not use, and only they could show the help text.
 */
export function createPlatformDateTimePickers(_navigator: Navigator): DateTimePickers {
  return {
    pickDate: (request) =>
      new Promise<Date | null>((resolve) => {
        DateTimePickerAndroid.open({
          mode: 'date',
          value: request.initial,
          minimumDate: startOfLocalDay(request.first),
          maximumDate: request.last,
          onChange: (event: DateTimePickerEvent, date?: Date) =>
            resolve(event.type === 'set' && date !== undefined ? startOfLocalDay(date) : null),
          onError: () => resolve(null),
        });
      }),
    pickTime: (request) =>
      new Promise<TimeOfDay | null>((resolve) => {
        const value = new Date();
        value.setHours(request.initial.hour, request.initial.minute, 0, 0);
        DateTimePickerAndroid.open({
          mode: 'time',
          is24Hour: true,
          value,
          onChange: (event: DateTimePickerEvent, date?: Date) =>
            resolve(
              event.type === 'set' && date !== undefined
                ? { hour: date.getHours(), minute: date.getMinutes() }
                : null,
            ),
          onError: () => resolve(null),
        });
      }),
  } satisfies DateTimePickers;
}
