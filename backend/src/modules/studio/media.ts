import type { MediaStore } from '../../storage/mediaStore.ts';

/** Where the studio's uploads go in the backend's media store; entries name them with it. */
export const STUDIO_FOLDER = 'studio/';

/**
 * The studio's uploads as a store of their own: `/media/studio/<name>` is `studio/<name>` in the
 * backend's media store, so every instance behind a balancer serves what any one of them took.
 */
export function studioMedia(store: MediaStore): MediaStore {
  const inside = (name: string) => STUDIO_FOLDER + name;
  return {
    put: (name, bytes, contentType) => store.put(inside(name), bytes, contentType),
    putFile: (name, path, contentType) => store.putFile(inside(name), path, contentType),
    remove: (name) => store.remove(inside(name)),
    stat: (name) => store.stat(inside(name)),
    read: (name, start, end) => store.read(inside(name), start, end),
  };
}
