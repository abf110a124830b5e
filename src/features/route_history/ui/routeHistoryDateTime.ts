function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time as the route screens write it: "05.03.2025, 07:09". */
export function routeHistoryDateTime(date: Date): string {
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)}.${date.getFullYear()}, ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

/** Whether two times fall on the same local calendar day. */
export function sameLocalDay(a: number, b: number): boolean {
  const first = new Date(a);
  const second = new Date(b);
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/**
 * A playback time label: "07:09", preceded by "05.03 " when the period it belongs to spans
 * more than one local day.
 */
export function routeTimeLabel(t: number, withDay: boolean): string {
  const date = new Date(t);
  const time = `${_two(date.getHours())}:${_two(date.getMinutes())}`;
  return withDay ? `${_two(date.getDate())}.${_two(date.getMonth() + 1)} ${time}` : time;
}

/** A distance in km with one decimal, a comma before it and a blank between thousands: "1 234,5 км". */
export function formatRouteDistance(km: number): string {
  if (!Number.isFinite(km)) return '— км';
  const fixed = Math.max(0, km).toFixed(1);
  const [whole = '0', tenth = '0'] = fixed.split('.');
  let grouped = '';
  for (let end = whole.length; end > 0; end -= 3) {
    const group = whole.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group} ${grouped}`;
  }
  return `${grouped},${tenth} км`;
}
