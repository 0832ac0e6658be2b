const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The long text of a local date and time: weekday, month name, day, year, time
 * of day and time-zone offset, e.g. "Tue Dec 23 2025 08:05:09 GMT+0800". Built
 * by hand because each JavaScript engine words the zone's name in its own way.
 */
export function longLocalDateTime(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}${two(Math.abs(offset) % 60)}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${WEEKDAYS[now.getDay()]} ${MONTHS[now.getMonth()]} ${two(now.getDate())} ${now.getFullYear()} ${time} GMT${zone}`;
}

/** The name of a photo the picker gave no name: the long local date and time, then ".png". */
export function defaultPhotoName(now: Date = new Date()): string {
  return `${longLocalDateTime(now)}.png`;
}
