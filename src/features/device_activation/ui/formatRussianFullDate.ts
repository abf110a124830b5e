const _WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];
const _MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/**
 * The full date of the Russian locale in local time, without the time of day:
 * "пятница, 15 января 2027 г.". Written out here, so every engine shows the same text.
 */
export function formatRussianFullDate(date: Date): string {
  const weekday = _WEEKDAYS[date.getDay()] ?? '';
  const month = _MONTHS[date.getMonth()] ?? '';
  return `${weekday}, ${date.getDate()} ${month} ${date.getFullYear()} г.`;
}
