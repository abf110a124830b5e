function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Writes a time (epoch milliseconds) in the phone's local time as "dd.MM HH:mm";
 * the empty text when there is none. The year never appears.
 */
export function formatPositionTime(time: number | undefined): string {
  if (time === undefined || !Number.isFinite(time)) return '';
  // No cache of the last result: the text follows the phone's time zone, which may change.
  const date = new Date(time);
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}
