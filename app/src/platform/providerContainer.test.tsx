import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  appContainer,
  overrideProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useProviderContainer,
} from './providerContainer';

describe('ProviderContainer', () => {
  it('creates an object on its first read only and hands back the same one after', () => {
    let made = 0;
    const counter = provider('counter', () => ({ id: ++made }));
    const container = new ProviderContainer();
    expect(made).toBe(0);
    const first = container.read(counter);
    expect(container.read(counter)).toBe(first);
    expect(made).toBe(1);
    expect(new ProviderContainer().read(counter)).not.toBe(first);
  });

  it('lets a provider read another one from the same container', () => {
    const base = provider('base', () => ({ url: '/api/' }));
    const client = provider('client', (c) => ({ base: c.read(base) }));
    const container = new ProviderContainer();
    expect(container.read(client).base).toBe(container.read(base));
  });

  it('uses an override instead of the recipe', () => {
    const real = provider('real', (): string => {
      throw new Error('must not be made');
    });
    expect(new ProviderContainer([overrideProvider(real, 'fake')]).read(real)).toBe('fake');
  });

  it('refuses a provider that depends on itself, and does not cache a failed creation', () => {
    const loop: ReturnType<typeof provider<number>> = provider('loop', (c) => c.read(loop) + 1);
    const container = new ProviderContainer();
    expect(() => container.read(loop)).toThrow('providers: loop depends on itself');
    expect(() => container.read(loop)).toThrow('depends on itself');
  });

  it('gives components the container of their scope, else the app container', () => {
    const name = provider('name', () => 'scoped');
    const container = new ProviderContainer();
    function Show() {
      const c = useProviderContainer();
      return <p>{c === appContainer ? 'app' : c.read(name)}</p>;
    }
    render(
      <>
        <ProviderScope container={container}>
          <Show />
        </ProviderScope>
        <Show />
      </>,
    );
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['scoped', 'app']);
  });
});
