import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import type { Navigator } from './Navigator';
import { startOfLocalDay, type DateTimePickers, type TimeOfDay } from './DateTimePickers';

/** The system's material dialogs; the navigator is not needed, the host draws them. */
export function createPlatformDateTimePickers(_navigator: Navigator): DateTimePickers {
  return {
    pickDate: (request) =>
      new Promise<Date | null>((resolve) => {
        DateTimePickerAndroid.open({
          mode: 'date',
          design: 'material',
          value: request.initial,
          minimumDate: startOfLocalDay(request.first),
          maximumDate: startOfLocalDay(request.last),
          title: request.helpText,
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
          design: 'material',
          is24Hour: true,
          value,
          title: request.helpText,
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
