import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { files, mimeOf } from './files';
import { toast } from './toast';
import { errorField } from './errorField';

type ShareRequest = {
  /** Paths of files written through `files` (the temporary directory). */
  paths: string[];
  text: string;
};

/** How a share ended: the system sheet was shown, or the web fallback downloaded the files. */
type ShareOutcome = { via: 'sheet' | 'download' };

/** The share sheet for files with a text. */
export interface ShareSheet {
  /** Whether the platform has a share sheet that takes files. */
  canShare(): Promise<boolean>;
  /** Shares the files and text; resolves once the sheet closed (or the fallback finished). */
  shareFiles(request: ShareRequest): Promise<ShareOutcome>;
}

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

class NativeShare implements ShareSheet {
  async canShare(): Promise<boolean> {
    return (await Share.canShare()).value;
  }
  async shareFiles({ paths, text }: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ files: paths.map(fileUri), text });
    } catch (err) {
      // Closing the sheet without choosing a target is not a failure.
      if (!/cancel/i.test(String(errorField(err, 'message') ?? ''))) throw err;
    }
    return { via: 'sheet' };
  }
}

/**
 * The Web Share API with files where the browser has it; elsewhere (desktop Chromium, Android's
 * WebView) the files are downloaded and the text copied, and a toast says so.
 */
class WebShare implements ShareSheet {
  private async asFiles(paths: string[]): Promise<File[]> {
    return Promise.all(
      paths.map(
        async (p) => new File([(await files.readFile(p)) as BlobPart], baseName(p), { type: mimeOf(p) }),
      ),
    );
  }

  async canShare(): Promise<boolean> {
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
  }

  async shareFiles({ paths, text }: ShareRequest): Promise<ShareOutcome> {
    const list = await this.asFiles(paths);
    if ((await this.canShare()) && navigator.canShare({ files: list, text })) {
      try {
        await navigator.share({ files: list, text });
      } catch (err) {
        if (errorField(err, 'name') !== 'AbortError') throw err;
      }
      return { via: 'sheet' };
    }
    for (const p of paths) {
      const a = document.createElement('a');
      a.href = await files.objectUrl(p);
      a.download = baseName(p);
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
    let copied = false;
    try {
      await navigator.clipboard.writeText(text);
      copied = true;
    } catch {
      // No clipboard access (insecure page or no permission): the download alone still helps.
    }
    toast.show(copied ? 'Shared file downloaded; text copied' : 'Shared file downloaded');
    return { via: 'download' };
  }
}

export const share: ShareSheet = Capacitor.isNativePlatform() ? new NativeShare() : new WebShare();
