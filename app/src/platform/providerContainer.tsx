import { createContext, useContext, type ReactNode } from 'react';

/** A recipe for one app-lifetime shared object; its identity is the key in a container. */
export type Provider<T> = {
  readonly name: string;
  create: (c: ProviderContainer) => T;
};

/** A value to use instead of a provider's own recipe (tests, e2e builds). */
export type ProviderOverride = { readonly provider: Provider<unknown>; readonly value: unknown };

export function provider<T>(name: string, create: (c: ProviderContainer) => T): Provider<T> {
  return { name, create };
}

export function overrideProvider<T>(p: Provider<T>, value: T): ProviderOverride {
  return { provider: p, value };
}

/** Creates each provider's object on its first read and keeps it for the container's life. */
export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const o of overrides) this.values.set(o.provider, o.value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    // A provider that reads itself, directly or through others, would recurse forever.
    if (this.creating.has(p)) throw new Error(`providers: ${p.name} depends on itself`);
    this.creating.add(p);
    try {
      const value = p.create(this);
      this.values.set(p, value);
      return value;
    } finally {
      this.creating.delete(p);
    }
  }
}

/** The one container the app runs in; non-React code reads it directly. */
export const appContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer>(appContainer);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest scope (the app's own one outside any scope). */
export function useProviderContainer(): ProviderContainer {
  return useContext(ContainerContext);
}
