import type { Decoded } from './decoded';
import { decodeWith, jsonArray, jsonInteger, jsonObject, jsonText, optional, type Rule } from './jsonRules';

/** The post itself inside a home-feed entry. */
export type Items = {
  id?: number;
  type?: string;
  tag?: string;
  title?: string;
  file?: string;
  content?: string;
  count_inspire?: number;
  count_wow?: number;
  count_likes?: number;
  count_comments?: number;
  link?: string;
};

/** The user's reaction on a post: `type` "inspire" or "wow", `action` its state. */
export type IsLiked = {
  type?: string;
  action?: number;
};

type CommentItem = {
  quote_id?: number;
  post_id?: number;
  video_id?: number;
  comment?: string;
  time?: string;
  name?: string;
  email?: string;
  profile_photo?: string;
};

/** One post of the home feed. */
export type DataItem = {
  type?: string;
  items?: Items;
  isLiked?: IsLiked;
  comments?: CommentItem[];
};

/** The reply of the home feed: `data` holds the page's posts in groups. */
export type PaginationResp = {
  status?: string;
  message?: string;
  current_page?: number;
  total_page?: number;
  data?: DataItem[][];
};

const itemsSchema: Rule<Items> = jsonObject({
  id: optional(jsonInteger),
  type: optional(jsonText),
  tag: optional(jsonText),
  title: optional(jsonText),
  file: optional(jsonText),
  content: optional(jsonText),
  count_inspire: optional(jsonInteger),
  count_wow: optional(jsonInteger),
  count_likes: optional(jsonInteger),
  count_comments: optional(jsonInteger),
  link: optional(jsonText),
});

const isLikedSchema: Rule<IsLiked> = jsonObject({
  type: optional(jsonText),
  action: optional(jsonInteger),
});

const commentItemSchema: Rule<CommentItem> = jsonObject({
  quote_id: optional(jsonInteger),
  post_id: optional(jsonInteger),
  video_id: optional(jsonInteger),
  comment: optional(jsonText),
  time: optional(jsonText),
  name: optional(jsonText),
  email: optional(jsonText),
  profile_photo: optional(jsonText),
});

const dataItemSchema: Rule<DataItem> = jsonObject({
  type: optional(jsonText),
  items: optional(itemsSchema),
  isLiked: optional(isLikedSchema),
  comments: optional(jsonArray(commentItemSchema)),
});

const paginationRespSchema: Rule<PaginationResp> = jsonObject({
  status: optional(jsonText),
  message: optional(jsonText),
  current_page: optional(jsonInteger),
  total_page: optional(jsonInteger),
  data: optional(jsonArray(jsonArray(dataItemSchema))),
});

export function decodePaginationResp(json: unknown): Decoded<PaginationResp> {
  return decodeWith(paginationRespSchema, json);
}
