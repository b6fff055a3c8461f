/** The service worker's cache of feed and profile pictures (named in the worker's build settings). */
export const mediaImageCache = 'media-images';

/**
 * Drops the pictures kept for the signed-in user, the profile photo among them, so that none of
 * them outlives the session on a shared device. Where Cache Storage is missing there is nothing
 * kept; a failure leaves the sign-out as it is.
 */
export async function forgetSessionMedia(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(mediaImageCache);
  } catch {
    console.info('webCaches: the picture cache could not be dropped');
  }
}
