import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { urlOpener } from './urlOpener';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the URL opener on Android', () => {
  it('opens a web address in the system browser', async () => {
    vi.mocked(Browser.open).mockResolvedValue();
    await expect(urlOpener.open('https://books.example.com/b/1')).resolves.toBe(true);
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://books.example.com/b/1' });
  });

  it.each(['intent://scan/#Intent;end', 'javascript:alert(1)', 'file:///data/x', 'not a url'])(
    'refuses %s without asking the plugin',
    async (url) => {
      await expect(urlOpener.open(url)).resolves.toBe(false);
      expect(Browser.open).not.toHaveBeenCalled();
    },
  );

  it('answers false when the plugin fails', async () => {
    vi.mocked(Browser.open).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(urlOpener.open('https://books.example.com/b/1')).resolves.toBe(false);
  });
});
