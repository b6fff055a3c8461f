import { createContext, memo, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, ModalEntry, StackEntry } from './navigatorStack';
import { useSystemBack } from './systemBack';
import './overlays.css';

export { AppNavigator, type RouteDef, type RouteName, type RoutePath } from './navigatorStack';

// Holds any navigator; the app's own is the only one outside the navigator's tests.
const NavigatorContext = createContext<AppNavigator<string, string> | null>(null);
const EntryContext = createContext<{ key: number; active: boolean } | null>(null);

/** The navigator of the running app. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('navigator: useNavigator outside NavigatorHost');
  return nav as AppNavigator;
}

/** The stack key of the entry this component belongs to. */
export function useEntryKey(): number {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('navigator: useEntryKey outside a stack entry');
  return entry.key;
}

/** Whether this component's page is the visible top page (not covered by another page). */
export function usePageActive(): boolean {
  return useContext(EntryContext)?.active ?? true;
}

/** Installs a handler for the system back action while this entry is on top of the stack. */
export function useBackHandler(handler: (() => void) | undefined): void {
  const nav = useNavigator();
  const key = useEntryKey();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const has = handler !== undefined;
  useEffect(() => {
    if (!has) return;
    nav.setBackHandler(key, () => ref.current?.());
    return () => nav.setBackHandler(key, undefined);
  }, [nav, key, has]);
}

function ModalLayer({
  nav,
  entry,
  covered,
}: {
  nav: AppNavigator<string, string>;
  entry: ModalEntry;
  covered: boolean;
}) {
  const { placement, barrierDismissible, label } = entry.options;
  return (
    // A page pushed over a modal (a reply that navigates while a dialog is open) hides it, as it
    // hides the pages beneath; the modal shows again when that page is popped.
    <div
      className="nav-layer nav-layer--modal"
      style={{ visibility: covered ? 'hidden' : 'visible' }}
      data-modal={placement}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      <div
        data-testid="modal-barrier"
        className="nav-layer nav-modal__barrier"
        onClick={() => {
          if (barrierDismissible && nav.stack.at(-1) === entry) nav.pop();
        }}
      />
      <div role="dialog" aria-modal="true" aria-label={label} className={`nav-modal__surface--${placement}`}>
        {entry.render()}
      </div>
    </div>
  );
}

/**
 * One entry of the stack. Drawn again only when it is covered or uncovered: a dialog opening on
 * top leaves the pages beneath, their players and their lists as they are.
 */
const StackLayer = memo(function StackLayer({
  nav,
  entry,
  active,
  covered,
}: {
  nav: AppNavigator<string, string>;
  entry: StackEntry;
  active: boolean;
  covered: boolean;
}) {
  const context = useMemo(() => ({ key: entry.key, active }), [entry.key, active]);
  return (
    <EntryContext.Provider value={context}>
      {entry.kind === 'page' ? (
        // Each page is the main landmark while it is on top; covered ones are hidden and inert.
        <main
          data-page={entry.location}
          aria-hidden={covered || undefined}
          inert={covered || undefined}
          className="nav-layer nav-layer--page"
          style={{ visibility: covered ? 'hidden' : 'visible' }}
        >
          {entry.render()}
        </main>
      ) : (
        <ModalLayer nav={nav} entry={entry} covered={covered} />
      )}
    </EntryContext.Provider>
  );
});

/** Draws the stack: covered pages stay mounted but hidden, modals draw over the page beneath. */
export function NavigatorHost({ nav }: { nav: AppNavigator<string, string> }) {
  const stack = useSyncExternalStore(nav.subscribe, () => nav.stack);
  useSystemBack(nav);
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <StackLayer key={entry.key} nav={nav} entry={entry} active={i === topPage} covered={i < topPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
