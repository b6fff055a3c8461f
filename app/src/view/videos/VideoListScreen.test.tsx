import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeVideosData } from '../../testing/factories';
import { idleWork } from '../../platform/idleWork';
import { holdIdleWork } from '../../testing/heldIdleWork';
import { VideoListScreen, type VideoListScreenProps } from './VideoListScreen';

// The card has its own tests; here it only shows what the list hands it.
vi.mock('./VideosListItem', () => ({
  VideosListItem: (p: { index: number; page: number; storedToken: string }) => (
    <div data-testid="card">{`card ${p.index} page ${p.page} token ${p.storedToken}`}</div>
  ),
}));

function props(overrides: Partial<VideoListScreenProps> = {}): VideoListScreenProps {
  return {
    videoList: [],
    currentPage: 1,
    storedToken: 'tok',
    updateVideoCount: () => {},
    _loadMoreData: vi.fn(),
    ...overrides,
  };
}

/** Gives the list a layout, as jsdom has none: a view `clientHeight` high over `scrollHeight` of rows. */
function layout(el: HTMLElement, m: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { configurable: true, value: v });
}

function mount(p: VideoListScreenProps) {
  const view = render(<VideoListScreen {...p} />);
  return {
    list: screen.getByRole('feed', { name: 'Videos' }),
    rerender: (q: VideoListScreenProps) => view.rerender(<VideoListScreen {...q} />),
  };
}

describe('VideoListScreen end-of-list report', () => {
  it.each([
    ['101 pixels left', 899, 0],
    ['exactly 100 pixels left', 900, 1],
    ['1 pixel left', 999, 1],
  ])('a scroll update with %s reports %i time(s)', (_what, scrollTop, reports) => {
    const p = props();
    const { list } = mount(p);
    layout(list, { scrollHeight: 1800, clientHeight: 800, scrollTop });
    fireEvent.scroll(list);
    expect(p._loadMoreData).toHaveBeenCalledTimes(reports);
  });

  it('counts a fling that runs into the end past the last 100 pixels, but not a move back up', () => {
    const p = props();
    const { list, rerender } = mount(p);
    layout(list, { scrollHeight: 1800, clientHeight: 800, scrollTop: 700 });
    fireEvent.scroll(list);
    expect(p._loadMoreData).not.toHaveBeenCalled();
    layout(list, { scrollHeight: 1800, clientHeight: 800, scrollTop: 1000 });
    fireEvent.scroll(list);
    expect(p._loadMoreData).toHaveBeenCalledTimes(1);

    rerender({ ...p });
    layout(list, { scrollHeight: 1800, clientHeight: 800, scrollTop: 850 });
    fireEvent.scroll(list);
    expect(p._loadMoreData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a pull down past the end', { scrollHeight: 1800, scrollTop: 1000 }, 40, 1],
    ['a pull past the end of rows that do not fill the view', { scrollHeight: 300, scrollTop: 0 }, 40, 1],
    ['a pull back up at the end', { scrollHeight: 1800, scrollTop: 1000 }, -40, 0],
    ['a wheel turn far from the end', { scrollHeight: 1800, scrollTop: 200 }, 40, 0],
  ])('%s (wheel) reports %#', (_what, m, deltaY, reports) => {
    const p = props();
    const { list } = mount(p);
    layout(list, { clientHeight: 800, ...m });
    fireEvent.wheel(list, { deltaY });
    expect(p._loadMoreData).toHaveBeenCalledTimes(reports);
  });

  it('counts a finger pulling the list up past its end as an overscroll', () => {
    const p = props();
    const { list } = mount(p);
    layout(list, { scrollHeight: 300, clientHeight: 800, scrollTop: 0 });
    fireEvent.touchStart(list, { touches: [{ clientY: 500 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 520 }] });
    expect(p._loadMoreData).not.toHaveBeenCalled();
    fireEvent.touchMove(list, { touches: [{ clientY: 470 }] });
    expect(p._loadMoreData).toHaveBeenCalledTimes(1);
  });

  it('reports once, then stays silent until the screen draws it again', () => {
    const p = props();
    const { list, rerender } = mount(p);
    layout(list, { scrollHeight: 1800, clientHeight: 800, scrollTop: 950 });
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    fireEvent.wheel(list, { deltaY: 30 });
    expect(p._loadMoreData).toHaveBeenCalledTimes(1);

    rerender({ ...p, currentPage: 2 });
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(p._loadMoreData).toHaveBeenCalledTimes(2);
  });
});

describe('VideoListScreen rows', () => {
  it('draws each entry with its title in upper case, the tag and a card with the current page', () => {
    const videoList = [
      makeVideosData({ id: 1, title: 'Morning calm' }),
      makeVideosData({ id: 2, title: 'Focus reset' }),
    ];
    // Rows are built for the part of the list in view: give the list a height.
    const spy = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900);
    try {
      render(<VideoListScreen {...props({ videoList, currentPage: 3, storedToken: 'tok-9' })} />);
    } finally {
      spy.mockRestore();
    }
    expect(screen.getByText('MORNING CALM')).toBeInTheDocument();
    expect(screen.getByText('FOCUS RESET')).toBeInTheDocument();
    expect(screen.getAllByText('#inspiration')).toHaveLength(2);
    expect(screen.getAllByTestId('card').map((c) => c.textContent)).toEqual([
      'card 0 page 3 token tok-9',
      'card 1 page 3 token tok-9',
    ]);
  });

  it('builds only the rows near the view of a long list, and a dozen more while it rests', () => {
    const videoList = Array.from({ length: 1000 }, (_, i) => makeVideosData({ id: i, title: `Video ${i}` }));
    // Idle work waits until the test runs it.
    const idle = holdIdleWork();
    // A 915-pixel view over rows that measure 440 pixels each.
    const view = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
    const rows = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(440);
    try {
      render(<VideoListScreen {...props({ videoList })} />);
      const near = screen.getAllByTestId('card').length;
      expect(near).toBeGreaterThan(0);
      expect(near).toBeLessThanOrEqual(5);
      for (let i = 0; i < 50 && idle.length > 0; i++) act(() => idle.shift()!());
      expect(screen.getAllByTestId('card')).toHaveLength(near + 12);
    } finally {
      view.mockRestore();
      rows.mockRestore();
    }
  });

  it('builds them in the pause between two flicks, a tenth of a second after the list stopped', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // The idle moments as the app has them (the tests' setup runs idle work at once).
    vi.mocked(idleWork.schedule).mockRestore();
    const videoList = Array.from({ length: 1000 }, (_, i) => makeVideosData({ id: i, title: `Video ${i}` }));
    const view = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
    const rows = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(440);
    try {
      render(<VideoListScreen {...props({ videoList })} />);
      const near = screen.getAllByTestId('card').length;
      // Time passes in small steps, each drawn (a card built ahead schedules the next one).
      const wait = (ms: number) => {
        for (let t = 0; t < ms; t += 5) act(() => vi.advanceTimersByTime(5));
      };
      // A fling has just stopped.
      fireEvent.scroll(screen.getByRole('feed', { name: 'Videos' }));
      wait(80);
      expect(screen.getAllByTestId('card')).toHaveLength(near);
      wait(200);
      expect(screen.getAllByTestId('card')).toHaveLength(near + 12);
    } finally {
      view.mockRestore();
      rows.mockRestore();
      vi.useRealTimers();
    }
  });
});
