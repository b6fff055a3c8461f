import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { copyPdfToDownloads, downloadTarget } from './pdfDownload';

describe('downloadTarget', () => {
  it.each([
    ['assets/pdf/Planning_and_Scheduling_Template.pdf', '/d/Planning_and_Scheduling_Template.pdf'],
    ['assets/pdf/notes.v2.PDF', '/d/notes.v2.pdf'],
    ['assets/pdf/plain', '/d/plain.pdf'],
  ])('%s → %s', (asset, target) => {
    expect(downloadTarget(asset, '/d')).toBe(target);
  });
});

describe('copyPdfToDownloads', () => {
  it('creates the folder, replaces an older copy and pauses 50 ms after each piece', async () => {
    const fs = new MemoryFiles();
    const bytes = new Uint8Array(1030).map((_, i) => i % 251);
    vi.spyOn(fs, 'readAsset').mockResolvedValue(bytes);
    await fs.mkdirs('/d');
    await fs.writeFile('/d/x.pdf', new Uint8Array(5000).fill(1));
    const mkdirs = vi.spyOn(fs, 'mkdirs');
    const pauses: number[] = [];
    const shares: number[] = [];
    const target = await copyPdfToDownloads('assets/pdf/x.pdf', {
      fs,
      folder: '/d/VelmoraApp',
      onProgress: (s) => shares.push(s),
      sleep: async (ms) => void pauses.push(ms),
    });
    expect(target).toBe('/d/VelmoraApp/x.pdf');
    expect(mkdirs).toHaveBeenCalledWith('/d/VelmoraApp');
    expect(await fs.readFile(target)).toEqual(bytes);
    expect(shares).toEqual([1024 / 1030, 1]);
    expect(pauses).toEqual([50, 50]);

    // A second copy over the first leaves exactly the asset's bytes.
    await copyPdfToDownloads('assets/pdf/x.pdf', {
      fs,
      folder: '/d/VelmoraApp',
      onProgress: () => undefined,
      sleep: async () => undefined,
    });
    expect(await fs.readFile(target)).toEqual(bytes);
  });

  it('rejects when the asset cannot be read, writing nothing', async () => {
    const fs = new MemoryFiles();
    vi.spyOn(fs, 'readAsset').mockRejectedValue(new Error('missing'));
    await expect(
      copyPdfToDownloads('assets/pdf/x.pdf', { fs, folder: '/d', onProgress: () => undefined }),
    ).rejects.toThrow('missing');
    expect(await fs.exists('/d/x.pdf')).toBe(false);
  });
});
