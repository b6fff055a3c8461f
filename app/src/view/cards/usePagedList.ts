import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { connectivity, type Connectivity } from '../../platform/connectivity';
import type { CountsCallback } from './reactionToggle';

/** Where the reply to one page request goes. */
export type PageSink<T> = {
  /** Whether the screen is still there; a reply after it left changes nothing. */
  readonly live: boolean;
  /** Appends a page's entries and redraws; a given `totalPage` becomes the page count. */
  append(entries: readonly T[], totalPage?: number): void;
  /** Redraws the list as it is. */
  redraw(): void;
};

/** The screen's request for one page; `page` is fixed when the request starts. */
export type FetchPage<T> = (page: number, sink: PageSink<T>) => Promise<void>;

/** An entry with a confirmed reaction written in: the backend's counts, and its reaction type. */
export type WithCounts<T> = (
  entry: T,
  countInspire: number,
  countWow: number,
  reflex: string,
  action: string,
) => T;

export type PagedList<T> = {
  entries: readonly T[];
  /** The page counter as it stood when the list was last drawn. */
  currentPage: number;
  /** While pages remain: raises the counter first, then asks for that page. */
  loadMore: () => void;
  /** The one counts callback the cards call after a confirmed reaction. */
  updateCounts: CountsCallback;
};

type State<T> = { entries: readonly T[]; currentPage: number };

// Each action carries the counter at the moment it was sent: the list shows the page counter as
// it was when the list was drawn, and raising the counter alone draws nothing.
type Action<T> =
  | { kind: 'append'; entries: readonly T[]; currentPage: number }
  | { kind: 'redraw'; currentPage: number }
  | { kind: 'entry'; index: number; update: (entry: T) => T; currentPage: number };

function reduce<T>(state: State<T>, action: Action<T>): State<T> {
  switch (action.kind) {
    case 'append':
      return { entries: [...state.entries, ...action.entries], currentPage: action.currentPage };
    case 'redraw':
      return { ...state, currentPage: action.currentPage };
    case 'entry': {
      const entry = state.entries[action.index];
      if (entry === undefined) return state;
      const entries = [...state.entries];
      entries[action.index] = action.update(entry);
      return { entries, currentPage: action.currentPage };
    }
  }
}

/**
 * A feed's paged list: asks for page 1 once when the screen is made; `loadMore` raises the
 * counter before asking for the next page. No in-flight guard and no retry: a page whose request
 * failed is never asked again, and replies are applied in the order they arrive. One exception:
 * a first page that never arrived (asked while offline) is asked again when the connection
 * comes back, so the screen does not stay blank.
 */
export function usePagedList<T>(
  fetchPage: FetchPage<T>,
  withCounts: WithCounts<T>,
  network: Connectivity = connectivity,
): PagedList<T> {
  const [state, dispatch] = useReducer(reduce<T>, { entries: [], currentPage: 1 });
  const paging = useRef({
    currentPage: 1,
    totalPage: 0,
    started: false,
    live: false,
    firstArrived: false,
    firstAsking: false,
  });
  const latest = useRef({ fetchPage, withCounts });
  useEffect(() => {
    latest.current = { fetchPage, withCounts };
  });

  const sink = useMemo<PageSink<T>>(
    () => ({
      get live() {
        return paging.current.live;
      },
      append(entries, totalPage) {
        paging.current.firstArrived = true;
        if (totalPage !== undefined) paging.current.totalPage = totalPage;
        dispatch({ kind: 'append', entries, currentPage: paging.current.currentPage });
      },
      redraw() {
        dispatch({ kind: 'redraw', currentPage: paging.current.currentPage });
      },
    }),
    [],
  );

  const loadMore = useCallback(() => {
    const p = paging.current;
    if (p.currentPage >= p.totalPage) return;
    p.currentPage += 1;
    void latest.current.fetchPage(p.currentPage, sink);
  }, [sink]);

  useEffect(() => {
    const p = paging.current;
    p.live = true;
    // Once per screen, also when a development double mount runs the effect twice.
    const askFirst = () => {
      p.firstAsking = true;
      void latest.current.fetchPage(1, sink).finally(() => {
        p.firstAsking = false;
      });
    };
    if (!p.started) {
      p.started = true;
      askFirst();
    }
    const stopWatching = network.subscribe((online) => {
      if (online && p.live && !p.firstArrived && !p.firstAsking && p.currentPage === 1) askFirst();
    });
    return () => {
      p.live = false;
      stopWatching();
    };
  }, [sink, network]);

  const updateCounts = useCallback<CountsCallback>((index, countInspire, countWow, reflex, action) => {
    const write = latest.current.withCounts;
    dispatch({
      kind: 'entry',
      index,
      update: (entry) => write(entry, countInspire, countWow, reflex, action),
      currentPage: paging.current.currentPage,
    });
  }, []);

  return { entries: state.entries, currentPage: state.currentPage, loadMore, updateCounts };
}
