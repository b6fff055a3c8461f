import type { ReactNode } from 'react';
import { appExit } from './appExit';
import './overlays.css';

/**
 * The app registers its route table's names and paths here (declaration merging), so that a
 * misspelt name fails the type-check while this module knows nothing of the screens.
 * @public (routes.tsx augments it, which is no import)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface RouteRegister {}

type Registered<K extends string> = RouteRegister extends Record<K, infer T extends string> ? T : string;
/** A name of the app's route table. */
export type RouteName = Registered<'name'>;
/** A path of the app's route table. */
export type RoutePath = Registered<'path'>;

/** One route of the fixed table: a path, a name and a builder of a new screen. */
export type RouteDef<Name extends string = RouteName, Path extends string = RoutePath> = {
  readonly path: Path;
  readonly name: Name;
  readonly build: () => ReactNode;
};

type ModalPlacement = 'center' | 'bottom' | 'left';

export type ModalOptions = {
  /** A tap on the dimmed barrier closes the entry (default true). */
  barrierDismissible?: boolean;
  placement?: ModalPlacement;
  /** Accessible label of the modal surface. */
  label?: string;
};

export type PageEntry = {
  kind: 'page';
  key: number;
  location: string;
  name?: string;
  render: () => ReactNode;
};

export type ModalEntry = {
  kind: 'modal';
  key: number;
  options: Required<Omit<ModalOptions, 'label'>> & { label?: string };
  render: () => ReactNode;
  resolve: (value: unknown) => void;
};

export type StackEntry = PageEntry | ModalEntry;

type Listener = () => void;

/**
 * The app's page stack. Route pages, plain pages and modal entries (dialogs, sheets, the drawer)
 * all live on one stack, so `pop` closes whatever is on top.
 */
export class AppNavigator<Name extends string = RouteName, Path extends string = RoutePath> {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();
  private backHandlers = new Map<number, () => void>();
  private exited = false;

  constructor(readonly routes: readonly RouteDef<Name, Path>[]) {}

  /** The current stack, bottom first. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** The location of the topmost page ("/" before anything was shown). */
  get location(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === 'page') return e.location;
    }
    return '/';
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setEntries(next: StackEntry[]): void {
    const dropped = this.entries.filter((e) => !next.includes(e));
    for (const e of dropped) {
      this.backHandlers.delete(e.key);
      if (e.kind === 'modal') e.resolve(undefined);
    }
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }

  private pageFor(location: string): PageEntry {
    const route = this.routes.find((r) => r.path === location);
    if (route) return { kind: 'page', key: this.nextKey++, location, name: route.name, render: route.build };
    return { kind: 'page', key: this.nextKey++, location, render: () => <ErrorPage location={location} /> };
  }

  private pathOfName(name: Name): string {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`navigator: no route named ${name}`);
    return route.path;
  }

  /** Replaces the whole stack with the page of that location. */
  go(location: Path): void {
    this.setEntries([this.pageFor(location)]);
  }

  /** Replaces the whole stack with the named route. */
  goNamed(name: Name): void {
    this.setEntries([this.pageFor(this.pathOfName(name))]);
  }

  /** Puts the named route on top of the stack. */
  pushNamed(name: Name): void {
    this.setEntries([...this.entries, this.pageFor(this.pathOfName(name))]);
  }

  /** Replaces the top page with the named route; dialogs or sheets open over it go with it. */
  pushReplacementNamed(name: Name): void {
    const page = this.pageFor(this.pathOfName(name));
    let top = this.entries.length - 1;
    while (top > 0 && this.entries[top].kind !== 'page') top--;
    this.setEntries([...this.entries.slice(0, Math.max(top, 0)), page]);
  }

  /** Pushes a plain page that is not a route; it keeps the location of the page beneath. */
  push(render: () => ReactNode): void {
    this.setEntries([
      ...this.entries,
      { kind: 'page', key: this.nextKey++, location: this.location, render },
    ]);
  }

  /** Pushes a modal entry; resolves with the value it is popped with (undefined when dismissed). */
  showModal<T = void>(render: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        kind: 'modal',
        key: this.nextKey++,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          placement: options.placement ?? 'center',
          label: options.label,
        },
        render,
        resolve: (v) => resolve(v as T | undefined),
      };
      this.setEntries([...this.entries, entry]);
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes the top entry (page, dialog, sheet or drawer); a modal resolves with `result`. */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.kind === 'modal') top.resolve(result);
    this.setEntries(this.entries.slice(0, -1));
  }

  /** Removes a given entry wherever it stands (a page that closes itself). */
  remove(key: number): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.setEntries(this.entries.filter((e) => e.key !== key));
  }

  /** Index of the entry with that key, or -1. */
  indexOf(key: number): number {
    return this.entries.findIndex((e) => e.key === key);
  }

  setBackHandler(key: number, handler: (() => void) | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** The system back action: the top entry's own handler, else pop; on the last page, leave the app. */
  systemBack(): void {
    const top = this.entries.at(-1);
    // After leaving, a late back (the browser walking back through the app's entries) does nothing.
    if (!top || this.exited) return;
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return;
    }
    if (this.canPop()) {
      this.pop();
      return;
    }
    this.exit();
  }

  /** Leaves the app; where the platform keeps it open, the stack stays as it is. */
  exit(): boolean {
    if (!appExit.exit()) return false;
    this.exited = true;
    for (const l of [...this.listeners]) l();
    return true;
  }

  /** The app shows again after it was left (a browser restoring the page from its cache). */
  resume(): void {
    this.exited = false;
  }
}

/** The page shown for a location that matches no route. */
function ErrorPage({ location }: { location: string }) {
  return (
    <div role="alert" className="nav-not-found">
      <h1>Page not found</h1>
      <p>No page at {location}</p>
    </div>
  );
}
