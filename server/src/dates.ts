/** Dates are shown in South African time (SAST, UTC+2 all year). */
const TIME_ZONE = 'Africa/Johannesburg';

const dateTime = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const longDate = new Intl.DateTimeFormat('en-ZA', {
  timeZone: TIME_ZONE,
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "2025-06-02 14:05" */
export function formatDateTime(date: Date): string {
  const parts = Object.fromEntries(dateTime.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** "2 June 2025" */
export function formatLongDate(date: Date): string {
  return longDate.format(date);
}

/** "2 June 2025 at 14:05" */
export function formatLongDateTime(date: Date): string {
  return `${formatLongDate(date)} at ${formatDateTime(date).slice(11)}`;
}

/** A date the firm gave (yyyy-mm-dd) as people read it: "2 June 2025". */
export function givenDate(isoDate: string): string {
  return formatLongDate(new Date(`${isoDate}T12:00:00+02:00`));
}

/** The date in South Africa at `now`, yyyy-mm-dd. */
export function dateInSouthAfrica(now: Date): string {
  return formatDateTime(now).slice(0, 10);
}

/** The month `n` months after `month` (yyyy-mm; before it, when `n` is negative). */
export function addMonths(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
