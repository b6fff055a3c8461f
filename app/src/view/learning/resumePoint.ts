import { SharedPreferencesHelper, type StoreKey } from '../../utils/sharedPref';

/** Where the lesson player stopped: the lesson's position in the course and the time in it (ms). */
export type ResumePoint = { index: number; positionMs: number };

const INDEX: StoreKey = 'currentVideoIndex';
const POSITION: StoreKey = 'videoPosition';

// The preferences keep texts; these two hold whole numbers written as such.
function wholeNumber(text: string | null, unreadable: number): number {
  if (text === null) return 0;
  return /^\d{1,15}$/.test(text) ? Number(text) : unreadable;
}

/**
 * The stored resume point. An absent value counts as 0; an index that is not a whole number
 * comes back as -1 (no lesson), an unreadable position as 0.
 */
export async function readResumePoint(): Promise<ResumePoint> {
  const prefs = SharedPreferencesHelper.preferences();
  const read = async (key: StoreKey, unreadable: number) => {
    try {
      return wholeNumber(await prefs.get(key), unreadable);
    } catch {
      return 0;
    }
  };
  return { index: await read(INDEX, -1), positionMs: await read(POSITION, 0) };
}

/** Starts writing the resume point; the writes are applied in call order. */
export function writeResumePoint(point: ResumePoint): void {
  const prefs = SharedPreferencesHelper.preferences();
  const write = (key: StoreKey, value: number) =>
    prefs.set(key, String(Math.max(0, Math.floor(value)))).catch(() => {
      console.warn('lessons: the resume point was not saved');
    });
  void write(INDEX, point.index);
  void write(POSITION, point.positionMs);
}
