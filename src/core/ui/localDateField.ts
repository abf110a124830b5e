import type { TimeOfDay } from './DateTimePickers';

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local day of `date` as a browser date field holds it: "2025-03-05". */
export function formatDateField(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
}

/** A date field's text as local 00:00 of that day; null unless it is a real day written in full. */
export function parseDateField(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export function formatTimeField(time: TimeOfDay): string {
  return `${_two(time.hour)}:${_two(time.minute)}`;
}

/** A time field's "07:09" (seconds, when the browser adds them, are dropped); null otherwise. */
export function parseTimeField(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/.exec(text);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
