import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeDevice, WebDevice } from './device';
import { MemoryFiles } from './files';

const path = '/storage/emulated/0/Download/VelmoraApp/Planning_and_Scheduling_Template.pdf';

afterEach(() => vi.restoreAllMocks());

describe('publishing a download', () => {
  it('on Android the file stays where it was written and the location is its path', async () => {
    expect(await new NativeDevice().publishDownload(path)).toEqual({ location: path });
  });

  it("on the web the browser downloads the file under its name, and the location says the browser's downloads", async () => {
    const fs = new MemoryFiles();
    await fs.writeFile(path, new Uint8Array([37, 80, 68, 70]));
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:the-pdf';
    });
    const links: Array<{ href: string; download: string; inPage: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    const published = await new WebDevice(fs).publishDownload(path);

    expect(links).toEqual([
      { href: 'blob:the-pdf', download: 'Planning_and_Scheduling_Template.pdf', inPage: true },
    ]);
    expect(made[0].type).toBe('application/pdf');
    expect(published.location).toBe("your browser's downloads (Planning_and_Scheduling_Template.pdf)");
    expect(published.location).not.toContain('/storage/');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
