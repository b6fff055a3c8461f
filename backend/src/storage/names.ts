// Names inside a store's folder: shared by the stores and the routes that serve them.
import { realpathSync, statSync, type Stats } from 'node:fs';
import { resolve, sep } from 'node:path';

export interface ServedFile {
  path: string;
  stats: Stats;
}

/** A relative name that stays where it is put: no `..`, no hidden names, NUL bytes or backslashes. */
export function isSafeName(relative: string): boolean {
  if (relative === '' || relative.includes('\0') || relative.includes('\\')) return false;
  return !relative.split('/').some((s) => s === '' || s.startsWith('.'));
}

/**
 * The regular file at `relative` inside `root`, or null. Path segments that step out (`..`),
 * hidden names, NUL bytes and backslashes are refused, and symbolic links must stay inside too.
 */
export function resolveInside(root: string, relative: string): ServedFile | null {
  if (!isSafeName(relative)) return null;
  const candidate = resolve(root, ...relative.split('/'));
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(candidate);
    if (!real.startsWith(realRoot + sep)) return null;
    const stats = statSync(real);
    return stats.isFile() ? { path: real, stats } : null;
  } catch {
    return null;
  }
}
