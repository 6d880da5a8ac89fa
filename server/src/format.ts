const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as stored in the database: "2026-12-19". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local time of day as stored in the database: "09:41" (24-hour). */
export function timeKey(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function splitDay(day: string): [number, number, number] {
  const [year, month, date] = day.split('-').map(Number);
  return [year, month, date];
}

/**
 * A pure text formatter that works out each answer once. Stored days and times repeat from
 * request to request (a few hundred days a year, 1,440 times of day), so the map stays small.
 */
function formattedOnce(format: (text: string) => string): (text: string) => string {
  const LIMIT = 10_000;
  const known = new Map<string, string>();
  return (text) => {
    let shown = known.get(text);
    if (shown === undefined) {
      if (known.size >= LIMIT) known.clear();
      known.set(text, (shown = format(text)));
    }
    return shown;
  };
}

/** "2026-12-19" → "19 12 2026": the app compares today's date in exactly this form. */
export const showDay = formattedOnce((day) => {
  const [year, month, date] = splitDay(day);
  return `${date} ${month} ${year}`;
});

/** "2026-12-19" → "19 Dec 2026", for pages that people read. */
export function showLongDay(day: string): string {
  const [year, month, date] = splitDay(day);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** "09:41" → "09:41 AM", "13:05" → "01:05 PM", "00:10" → "12:10 AM". */
export const showTime = formattedOnce((time) => {
  const [hours, minutes] = time.split(':').map(Number);
  const hours12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad2(hours12)}:${pad2(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
});

export const rupees = (paise: number) => paise / 100;

/** "₹" and two decimals, no grouping; an exact half rounds up, as the app does. */
export function showRupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
