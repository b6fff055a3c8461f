import { useOutletContext } from 'react-router';
import type { Member } from '../api/types.ts';
import type { Clock } from './clock.ts';

/** What the shell hands every screen: the signed-in member and the coach's clock. */
export interface ShellContext {
  member: Member;
  clock: Clock;
}

/** The signed-in member. */
export const useMember = () => useOutletContext<ShellContext>().member;

/** The coach's clock, which every time on a screen is read on. */
export const useClock = () => useOutletContext<ShellContext>().clock;
