import { useOutletContext } from 'react-router';
import type { Member } from '../api/types.ts';

/** The signed-in member, as the shell hands it to every screen. */
export const useMember = () => useOutletContext<Member>();

export const dateTime = (t: number | null) =>
  t === null ? '—' : new Date(t).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
export const date = (t: number | null) =>
  t === null ? '—' : new Date(t).toLocaleDateString(undefined, { dateStyle: 'medium' });
