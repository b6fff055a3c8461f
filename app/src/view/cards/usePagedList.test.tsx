import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { ConnectivityState } from '../../platform/connectivity';
import { usePagedList, type PageSink } from './usePagedList';

type Entry = { id: number; post: { count_inspire: number; count_wow: number }; isLiked: { type: string } };
const entry = (id: number): Entry => ({
  id,
  post: { count_inspire: 0, count_wow: 0 },
  isLiked: { type: '' },
});

/** The hook over a fetch that only records each request; the test answers through its sink. */
function setup(network = new ConnectivityState(true)) {
  const asked: Array<{ page: number; sink: PageSink<Entry> }> = [];
  const view = renderHook(
    () =>
      usePagedList<Entry>(
        async (page, sink) => {
          asked.push({ page, sink });
        },
        (e, countInspire, countWow, reflex, action) => ({
          ...e,
          post: { count_inspire: countInspire, count_wow: countWow },
          isLiked: { type: action === '0' ? '' : reflex },
        }),
        network,
      ),
    { wrapper: StrictMode },
  );
  return { asked, view };
}

describe('usePagedList', () => {
  it('asks for page 1 once, also under a development double mount, and appends in reply order', () => {
    const { asked, view } = setup();
    expect(asked.map((a) => a.page)).toEqual([1]);
    act(() => asked[0].sink.append([entry(1), entry(2)], 3));
    act(() => asked[0].sink.append([entry(3)]));
    expect(view.result.current.entries.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('raises the counter when a request starts, so overlapping requests ask pages 2 and 3, then none', () => {
    const { asked, view } = setup();
    view.result.current.loadMore(); // no page count yet: nothing
    act(() => asked[0].sink.append([entry(1)], 3));
    view.result.current.loadMore();
    view.result.current.loadMore();
    view.result.current.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('shows the counter as it stood at the last draw; raising it alone draws nothing', () => {
    const { asked, view } = setup();
    act(() => asked[0].sink.append([entry(1)], 5));
    const drawn = view.result.current;
    act(() => view.result.current.loadMore());
    expect(view.result.current).toBe(drawn);
    expect(view.result.current.currentPage).toBe(1);
    act(() => asked[1].sink.redraw());
    expect(view.result.current.currentPage).toBe(2);
  });

  it('writes confirmed counts into the entry, keeps the others, and ignores an index it lacks', () => {
    const { asked, view } = setup();
    act(() => asked[0].sink.append([entry(1), entry(2)], 1));
    const [first] = view.result.current.entries;
    act(() => view.result.current.updateCounts(1, 7, 2, 'wow', '1'));
    expect(view.result.current.entries[0]).toBe(first);
    expect(view.result.current.entries[1]).toEqual({
      id: 2,
      post: { count_inspire: 7, count_wow: 2 },
      isLiked: { type: 'wow' },
    });
    const entries = view.result.current.entries;
    act(() => view.result.current.updateCounts(5, 1, 1, 'wow', '0'));
    expect(view.result.current.entries).toBe(entries);
  });

  it('tells a late reply that the screen has gone', () => {
    const { asked, view } = setup();
    expect(asked[0].sink.live).toBe(true);
    view.unmount();
    expect(asked[0].sink.live).toBe(false);
  });

  describe('a first page that never arrived', () => {
    // The requests before have ended (their promises settled) when the connection changes.
    const settled = async (change: () => void) => {
      await act(async () => undefined);
      act(change);
    };

    it('is asked again when the connection comes back, once', async () => {
      const network = new ConnectivityState(false);
      const { asked, view } = setup(network);
      await settled(() => network.report(true));
      expect(asked.map((a) => a.page)).toEqual([1, 1]);
      act(() => asked[1].sink.append([entry(1)], 2));
      act(() => network.report(false));
      await settled(() => network.report(true));
      expect(asked.map((a) => a.page)).toEqual([1, 1]);
      expect(view.result.current.entries.map((e) => e.id)).toEqual([1]);
    });

    it('is not asked again after it arrived, nor after the screen closed', async () => {
      const arrived = new ConnectivityState(false);
      const first = setup(arrived);
      act(() => first.asked[0].sink.append([], 0));
      await settled(() => arrived.report(true));
      expect(first.asked.map((a) => a.page)).toEqual([1]);

      const closed = new ConnectivityState(false);
      const second = setup(closed);
      second.view.unmount();
      await settled(() => closed.report(true));
      expect(second.asked.map((a) => a.page)).toEqual([1]);
    });
  });
});
