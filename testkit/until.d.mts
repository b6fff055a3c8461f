/**
 * Types the plain JavaScript `until` for TypeScript callers; falsy values are dropped from the
 * result because it resolves only with a truthy one.
 */
export function until<T>(
  check: () => T | PromiseLike<T>,
  what: string | (() => string | PromiseLike<string>),
  deadline?: number,
  options?: { every?: number; unless?: () => string | false | null | undefined },
): Promise<Exclude<Awaited<T>, false | 0 | '' | null | undefined>>;
