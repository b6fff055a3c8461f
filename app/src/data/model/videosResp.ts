import type { Decoded } from './decoded';
import { decodeWith, jsonInteger, jsonObject, jsonText, type Rule } from './jsonRules';
import { isLikedSchema, pagedEntriesRespSchema, type PagedEntriesResp } from './outerEntries';

export { outerEntries } from './outerEntries';

export type VideoPost = {
  id: number;
  title: string;
  description: string;
  /** The video file's address. */
  link: string;
  count_likes: number;
  count_comments: number;
  count_inspire: number;
  count_wow: number;
};

/** The user's reaction on a video: `type` "inspire", "wow" or "", `action` its state. */
export type VideoIsLiked = {
  type: string;
  action: number;
};

export type VideosData = {
  post: VideoPost;
  isLiked: VideoIsLiked;
};

/** The reply of the videos list. */
export type VideosResp = PagedEntriesResp;

const videosDataSchema: Rule<VideosData> = jsonObject({
  post: jsonObject({
    id: jsonInteger,
    title: jsonText,
    description: jsonText,
    link: jsonText,
    count_likes: jsonInteger,
    count_comments: jsonInteger,
    count_inspire: jsonInteger,
    count_wow: jsonInteger,
  }),
  isLiked: isLikedSchema,
});

export function decodeVideosResp(json: unknown): Decoded<VideosResp> {
  return decodeWith(pagedEntriesRespSchema, json);
}

/** One entry of `VideosOuterData.data`; every member is required with its type. */
export function decodeVideosData(el: unknown): Decoded<VideosData> {
  return decodeWith(videosDataSchema, el);
}
