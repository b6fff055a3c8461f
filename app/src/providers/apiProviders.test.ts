import { describe, expect, it } from 'vitest';
import { myapiServiceProvider, myViewModelProvider } from './apiProviders';
import { ProviderContainer } from '../platform/providerContainer';
import { SendOtpViewModel } from '../viewmodel/sendOtpViewModel';

describe('api providers', () => {
  it('share one client and one facade for the life of the container', () => {
    const container = new ProviderContainer();
    const facade = container.read(myViewModelProvider);
    expect(facade).toBeInstanceOf(SendOtpViewModel);
    expect(container.read(myViewModelProvider)).toBe(facade);
    expect(container.read(myapiServiceProvider)).toBe(container.read(myapiServiceProvider));
  });

  it('send to the base address setting, resolved against the page', () => {
    const api = new ProviderContainer().read(myapiServiceProvider);
    expect(api.resolveBase()).toBe(new URL('/api/', document.baseURI).href);
  });
});
