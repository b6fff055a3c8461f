import { useOutletContext } from 'react-router';
import type { Member } from '../api/types.ts';

/** The signed-in member, as the shell hands it to every screen. */
export const useMember = () => useOutletContext<Member>();

/** A moment as this browser's clock shows it, or, given the coach's time zone, as the coach's does. */
export const dateTime = (t: number | null, timeZone?: string) =>
  t === null
    ? '—'
    : new Date(t).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short', timeZone }) +
      (timeZone ? ` (${timeZone})` : '');
export const date = (t: number | null) =>
  t === null ? '—' : new Date(t).toLocaleDateString(undefined, { dateStyle: 'medium' });
