const REDUCE = '(prefers-reduced-motion: reduce)';

/** The member's motion setting, read when asked (it may change while the app runs). */
export const motion = {
  /** Whether the member asked the system for less motion: nothing then moves by itself. */
  reduced(): boolean {
    return typeof matchMedia === 'function' && matchMedia(REDUCE).matches;
  },
};
