import { useClock } from './member.ts';

/** Names the coach's zone once on a screen whose times are all read on that clock. */
export function ZoneNote({ what = 'Times' }: { what?: string }) {
  return (
    <p className="meta">
      {what} in the coach’s time zone, {useClock().timeZone}.
    </p>
  );
}
