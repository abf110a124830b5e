function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Writes a time (epoch milliseconds) in the phone's local time as "dd.MM HH:mm";
 * the empty text when there is none. The year never appears.
 */
export function formatPositionTime(time: number | undefined): string {
  if (time === undefined || !Number.isFinite(time)) return '';
  // Local-time conversion is the costly part, and merged batches repeat the same time.
  if (time === _lastTime) return _lastText;
  const date = new Date(time);
  const text = `${_two(date.getDate())}.${_two(date.getMonth() + 1)} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
  _lastTime = time;
  _lastText = text;
  return text;
}

let _lastTime: number | undefined;
let _lastText = '';
