import { head } from '../../utils/media';

/** A video's size in bytes from a HEAD request's "content-length", or undefined. */
export async function getvideoSize(url: string): Promise<number | undefined> {
  try {
    const reply = await head(url);
    if (reply.status !== 200) return undefined;
    const length = reply.headers.get('content-length');
    if (length === null || !/^\d+$/.test(length.trim())) return undefined;
    return Number(length.trim());
  } catch {
    return undefined;
  }
}
