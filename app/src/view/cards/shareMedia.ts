import { files } from '../../platform/files';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { share } from '../../platform/share';
import { toast } from '../../platform/toast';
import { settings } from '../../settings';
import { getBytes } from '../../utils/media';

export type ShareKind = 'Video' | 'Post' | 'Quote';

/** The text that goes with a shared file: a line naming the kind, then the learning site. */
export function shareText(kind: ShareKind): string {
  return `Here's inspiring ${kind} from Velmora App \n ${settings.learningSiteUrl} `;
}

export const SHARE_FAILED = 'Unable to share this post';

/**
 * Downloads the media, writes it as `fileName` in the temporary directory and opens the share
 * sheet with it. `clearPaths` runs before the download or after it, as each card wants; the
 * overlay never stays on screen, and a failed download says so in a toast.
 */
async function shareMedia(o: {
  url: string | undefined;
  fileName: 'video.mp4' | 'image.jpg';
  text: string;
  sharePaths: string[];
  clearBeforeDownload: boolean;
}): Promise<void> {
  loadingOverlay.show('Please wait..');
  if (o.clearBeforeDownload) o.sharePaths.length = 0;
  let paths: string[];
  try {
    if (!o.url) throw new Error('share: no media address');
    const reply = await getBytes(o.url);
    if (reply.status !== 200) throw new Error(`share: media answered ${reply.status}`);
    if (!o.clearBeforeDownload) o.sharePaths.length = 0;
    const path = `${await files.tempDirectory()}/${o.fileName}`;
    await files.writeFile(path, reply.body);
    o.sharePaths.push(path);
    paths = [...o.sharePaths];
  } catch {
    loadingOverlay.dismiss();
    console.warn('feed: share download failed');
    toast.show(SHARE_FAILED);
    return;
  }
  loadingOverlay.dismiss();
  try {
    await share.shareFiles({ paths, text: o.text });
  } catch {
    console.warn('feed: share sheet failed');
    toast.show(SHARE_FAILED);
  }
}

/** The post and video cards' share: "video.mp4" for a video, else "image.jpg". */
export function shareContent(
  _content: string,
  url: string | undefined,
  postType: string,
  sharePaths: string[],
): Promise<void> {
  const video = postType === 'video';
  return shareMedia({
    url,
    fileName: video ? 'video.mp4' : 'image.jpg',
    text: shareText(video ? 'Video' : 'Post'),
    sharePaths,
    clearBeforeDownload: true,
  });
}

/** The quote card's share of its image. */
export function shareQuotes(file: string | undefined, sharePaths: string[]): Promise<void> {
  return shareMedia({
    url: file,
    fileName: 'image.jpg',
    text: shareText('Quote'),
    sharePaths,
    clearBeforeDownload: false,
  });
}
