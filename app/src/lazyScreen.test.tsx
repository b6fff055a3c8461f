import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ComponentType, type ReactNode } from 'react';
import { AppNavigator, NavigatorHost, type RouteDef } from './platform/navigator';
import { lazyScreen, type LazyScreen } from './lazyScreen';

const Hello = () => <p>hello</p>;

describe('lazyScreen', () => {
  it('draws a preloaded screen in the same pass, with no empty frame', async () => {
    const hello = lazyScreen(() => Promise.resolve(Hello));
    await hello.preload();
    render(<>{hello.build()}</>);
    expect(screen.getByText('hello')).toBeInTheDocument();
  });

  it('shows nothing until the code arrives, then the screen', async () => {
    let arrive: (c: typeof Hello) => void = () => {};
    const hello = lazyScreen(() => new Promise((r) => (arrive = r)));
    const { container } = render(<>{hello.build()}</>);
    expect(container).toBeEmptyDOMElement();
    await act(async () => arrive(Hello));
    expect(screen.getByText('hello')).toBeInTheDocument();
  });

  it('fetches the code once however often it is asked for', async () => {
    let loads = 0;
    const hello = lazyScreen(() => {
      loads++;
      return Promise.resolve(Hello);
    });
    await Promise.all([hello.preload(), hello.preload()]);
    render(<>{hello.build()}</>);
    expect(loads).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    let loads = 0;
    const hello = lazyScreen(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello),
    );
    await expect(hello.preload()).rejects.toThrow('offline');
    await hello.preload();
    expect(loads).toBe(2);
  });

  describe('a screen whose code does not arrive', () => {
    /** A code fetch that fails until `arrive` is set; `loads` counts the tries. */
    function flaky() {
      const state = { loads: 0, arrive: false };
      const late = lazyScreen(() => {
        state.loads++;
        return state.arrive
          ? Promise.resolve(Hello)
          : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      });
      return { late, state };
    }

    /** The app's frame around a stack: a home page below, the lazy page pushed over it. */
    function open(late: LazyScreen) {
      const routes: RouteDef<string, string>[] = [
        { path: '/', name: 'home', build: () => <p>home page</p> },
        { path: '/late', name: 'late', build: late.build },
      ];
      const nav = new AppNavigator(routes);
      nav.go('/');
      nav.pushNamed('late' as never);
      render(
        <div>
          <p>the shell</p>
          <NavigatorHost nav={nav} />
        </div>,
      );
      return nav;
    }
    // React reports the errors its boundaries catch on the console.
    let hushed: { mockRestore(): void } | undefined;
    const quiet = () => (hushed = vi.spyOn(console, 'error').mockImplementation(() => {}));
    afterEach(() => hushed?.mockRestore());

    it('says so inside the page, keeps the app, and opens the screen on Retry', async () => {
      quiet();
      const { late, state } = flaky();
      open(late);
      expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be opened');
      expect(screen.getByText('the shell')).toBeInTheDocument();
      state.arrive = true;
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('hello')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('offline, says so, and loads by itself once the connection is back', async () => {
      quiet();
      act(() => void window.dispatchEvent(new Event('offline')));
      const { late, state } = flaky();
      open(late);
      expect(await screen.findByRole('alert')).toHaveTextContent('No internet connection');
      const tries = state.loads;
      state.arrive = true;
      act(() => void window.dispatchEvent(new Event('online')));
      expect(await screen.findByText('hello')).toBeInTheDocument();
      expect(state.loads).toBe(tries + 1);
    });

    it('goes back to the page below from the notice', async () => {
      quiet();
      const nav = open(flaky().late);
      await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
      expect(nav.stack).toHaveLength(1);
      expect(screen.getByText('home page')).toBeVisible();
    });

    it('leaves a fault of the screen itself to the boundaries above', async () => {
      quiet();
      const Broken: ComponentType = () => {
        throw new Error('a bug');
      };
      const broken = lazyScreen(() => Promise.resolve(Broken));
      await broken.preload();
      class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
        override state = { failed: false };
        static getDerivedStateFromError() {
          return { failed: true };
        }
        override render() {
          return this.state.failed ? <p>caught above</p> : this.props.children;
        }
      }
      render(<Above>{broken.build()}</Above>);
      expect(screen.getByText('caught above')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    });
  });
});
