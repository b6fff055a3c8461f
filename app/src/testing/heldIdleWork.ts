import { vi } from 'vitest';
import { idleWork } from '../platform/idleWork';

/** Holds idle work until the test runs it: the returned queue, oldest first; cancelling removes it. */
export function holdIdleWork(): (() => void)[] {
  const waiting: (() => void)[] = [];
  vi.spyOn(idleWork, 'schedule').mockImplementation((work) => {
    waiting.push(work);
    return () => {
      const at = waiting.indexOf(work);
      if (at >= 0) waiting.splice(at, 1);
    };
  });
  return waiting;
}
