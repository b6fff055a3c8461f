/** Every time the studio shows, read on one clock: the coach's, in the zone set in Settings. */
export interface Clock {
  /** The IANA name of the coach's zone ("Asia/Kolkata"). */
  timeZone: string;
  /** A moment as a date and a time on the coach's clock; "—" for none. */
  dateTime(t: number | null): string;
  /** A moment's calendar date on the coach's clock; "—" for none. */
  date(t: number | null): string;
  /** A calendar day the backend already counted in the coach's zone ("2030-03-10"), written out. */
  day(isoDay: string): string;
}

export function clockIn(timeZone: string, locale?: string): Clock {
  const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone });
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone });
  // A day is a date, not a moment: read at noon UTC it is the same date in every locale.
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });
  return {
    timeZone,
    dateTime: (t) => (t === null ? '—' : dateTime.format(t)),
    date: (t) => (t === null ? '—' : date.format(t)),
    day: (isoDay) => day.format(Date.parse(`${isoDay}T12:00:00Z`)),
  };
}
