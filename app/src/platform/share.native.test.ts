import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Share } from '@capacitor/share';
import { share } from './share';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(), canShare: vi.fn() } }));

const request = { paths: ['/data/user/0/app.velmora/cache/image.jpg'], text: 'Here is a post' };

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the share sheet on Android', () => {
  it('hands the cached files to the system sheet as file addresses, with the text', async () => {
    vi.mocked(Share.share).mockResolvedValue({});
    await expect(share.shareFiles(request)).resolves.toEqual({ via: 'sheet' });
    expect(Share.share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/app.velmora/cache/image.jpg'],
      text: 'Here is a post',
    });
  });

  it('takes a sheet closed without a target as done', async () => {
    vi.mocked(Share.share).mockRejectedValue(new Error('Share canceled'));
    await expect(share.shareFiles(request)).resolves.toEqual({ via: 'sheet' });
  });

  it('passes any other failure on to the caller', async () => {
    vi.mocked(Share.share).mockRejectedValue(new Error('only file urls are supported'));
    await expect(share.shareFiles(request)).rejects.toThrow('only file urls are supported');
  });

  it.each([true, false])('answers canShare with the plugin’s %s', async (value) => {
    vi.mocked(Share.canShare).mockResolvedValue({ value });
    await expect(share.canShare()).resolves.toBe(value);
  });
});
