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

/** "2026-12-19" → "19 12 2026": the app compares today's date in exactly this form. */
export function showDay(day: string): string {
  const [year, month, date] = splitDay(day);
  return `${date} ${month} ${year}`;
}

/** "2026-12-19" → "19 Dec 2026", for pages that people read. */
export function showLongDay(day: string): string {
  const [year, month, date] = splitDay(day);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** "09:41" → "09:41 AM", "13:05" → "01:05 PM", "00:10" → "12:10 AM". */
export function showTime(time: string): string {
  const [hours, minutes] = time.split(':').map(Number);
  const hours12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad2(hours12)}:${pad2(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export const rupees = (paise: number) => paise / 100;

/** "₹" and two decimals, no grouping; an exact half rounds up, as the app does. */
export function showRupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
