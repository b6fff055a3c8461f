// A formatter holds tens of kilobytes of ICU data outside the JavaScript heap, which the collector
// does not see: one made per request piled up hundreds of megabytes before it was reclaimed. One
// per time zone is kept instead (only zones that exist get one, so the maps stay small).
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function kept(
  formats: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  make: () => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) formats.set(timeZone, (format = make()));
  return format;
}

/** The calendar date (YYYY-MM-DD) at `now` in the time zone `timeZone`. */
export function dayIn(timeZone: string, now: number): string {
  return kept(
    dayFormats,
    timeZone,
    () => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
  ).format(new Date(now));
}

function offsetAt(timeZone: string, at: number): number {
  const format = kept(
    clockFormats,
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
  );
  const parts = Object.fromEntries(format.formatToParts(new Date(at)).map((p) => [p.type, p.value]));
  const asUtc = Date.UTC(
    +parts.year!,
    +parts.month! - 1,
    +parts.day!,
    +parts.hour!,
    +parts.minute!,
    +parts.second!,
  );
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The instant of a wall-clock time "YYYY-MM-DDTHH:mm" in `timeZone`; null if it is no such time. */
export function instantOf(local: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  if (!m) return null;
  const wall = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!);
  if (Number.isNaN(wall) || new Date(wall).toISOString().slice(0, 16) !== local) return null;
  // Two passes settle the offset across a daylight-saving change.
  let at = wall - offsetAt(timeZone, wall);
  at = wall - offsetAt(timeZone, at);
  return at;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A calendar day in the coach's time zone, and the instants it runs over: `start` to before `end`. */
export interface DaySpan {
  day: string;
  start: number;
  end: number;
}

function startOfDay(day: string, timeZone: string): number {
  let at = instantOf(`${day}T00:00`, timeZone)!;
  // Where the clocks skip midnight, the day starts at the first time it has.
  while (dayIn(timeZone, at) < day) at += 15 * 60_000;
  return at;
}

/** The `count` calendar days that end with `lastDay` (YYYY-MM-DD), oldest first, as `timeZone` has them. */
export function daySpans(lastDay: string, count: number, timeZone: string): DaySpan[] {
  const last = Date.parse(`${lastDay}T00:00:00Z`);
  const days = Array.from({ length: count + 1 }, (_, i) =>
    new Date(last - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
  const starts = days.map((day) => startOfDay(day, timeZone));
  return days.slice(0, count).map((day, i) => ({ day, start: starts[i]!, end: starts[i + 1]! }));
}
