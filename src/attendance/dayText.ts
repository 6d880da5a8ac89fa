/**
 * A local calendar day as the backend writes an attendance date: day, month number and year,
 * no leading zeros, single spaces ("19 12 2026").
 */
export function dayText(date: Date): string {
  return `${date.getDate()} ${date.getMonth() + 1} ${date.getFullYear()}`;
}
