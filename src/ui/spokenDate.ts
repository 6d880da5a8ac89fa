const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * A date as a screen reader should say it: the backend's "18 12 2026" becomes "18 December 2026",
 * so it is not read as three numbers. Any other text is read as it stands.
 */
export function spokenDate(text: string): string {
  const match = /^(\d{1,2}) (\d{1,2}) (\d{4})$/.exec(text);
  if (!match) return text;
  const [, day, month, year] = match;
  const name = MONTHS[Number(month) - 1];
  if (!name || Number(day) < 1 || Number(day) > 31) return text;
  return `${Number(day)} ${name} ${year}`;
}

/** A text with every date in the backend's form ("18 12 2026") as a screen reader should say it. */
export function spokenDates(text: string): string {
  return text.replace(/\b\d{1,2} \d{1,2} \d{4}\b/g, (date) => spokenDate(date));
}
