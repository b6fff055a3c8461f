import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen';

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
});
