const DAY_MS = 86_400_000;

/** A date `days` after today in South Africa: yyyy-mm-dd for a date field, and in words as the pages write it. */
export function daysAhead(days: number): { iso: string; words: string } {
  const date = new Date(Date.now() + days * DAY_MS);
  const zone = { timeZone: 'Africa/Johannesburg' } as const;
  return {
    iso: new Intl.DateTimeFormat('en-CA', zone).format(date),
    words: new Intl.DateTimeFormat('en-ZA', { ...zone, day: 'numeric', month: 'long', year: 'numeric' }).format(date),
  };
}
