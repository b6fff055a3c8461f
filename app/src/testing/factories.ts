// Builders for reply records and their JSON, shared by unit, screen and browser tests. Each takes
// overrides; the JSON builders take plain values so a test can break a member's type on purpose.
import type { Data, SendOtpResp } from '../data/model/sendOtpResp';
import type { NewDayQuoteData, NewDayQuoteResp } from '../data/model/newDayQuoteResp';
import type { ReflexData, ReflexResp } from '../data/model/reflexResp';
import type { DataItem, IsLiked, Items, PaginationResp } from '../data/model/paginationResp';
import type { CompleteQuoteData } from '../data/model/quoteTestResp';
import type { VideoIsLiked, VideoPost, VideosData } from '../data/model/videosResp';
import type { ImageFilePart } from '../network/apiServices';

type Json = Record<string, unknown>;

export function makeUser(overrides: Partial<Data> = {}): Data {
  return {
    phone: '9876543210',
    user_token: 'tok-user-1',
    VerificationSessionId: 'vs-1',
    name: 'Asha Rao',
    email: 'asha@example.com',
    profile_photo: 'https://media.example.com/uploads/asha.jpg',
    ...overrides,
  };
}

export function makeSendOtpResp(overrides: Partial<SendOtpResp> = {}): SendOtpResp {
  return { status: 'true', message: 'OTP sent', data: makeUser(), ...overrides };
}

function makeNewDayQuoteData(overrides: Partial<NewDayQuoteData> = {}): NewDayQuoteData {
  return { title: 'Today', description: 'Small steps every day.', ...overrides };
}

export function makeNewDayQuoteResp(overrides: Partial<NewDayQuoteResp> = {}): NewDayQuoteResp {
  return { status: 'true', message: 'Quote of the day', data: makeNewDayQuoteData(), ...overrides };
}

export function makeReflexData(overrides: Partial<ReflexData> = {}): ReflexData {
  return { id: 11, title: 'Rise', count_inspire: 5, count_wow: 2, ...overrides };
}

export function makeReflexResp(overrides: Partial<ReflexResp> = {}): ReflexResp {
  return { status: 'true', message: 'Reaction saved', data: makeReflexData(), ...overrides };
}

export function makeItems(overrides: Partial<Items> = {}): Items {
  return {
    id: 11,
    type: 'image',
    tag: '#positivity',
    title: 'Rise',
    file: 'https://media.example.com/media/rise.jpg',
    content: 'Rise and shine.',
    count_inspire: 4,
    count_wow: 1,
    count_likes: 0,
    count_comments: 0,
    link: 'https://media.example.com/media/rise.mp4',
    ...overrides,
  };
}

function makeIsLiked(overrides: Partial<IsLiked> = {}): IsLiked {
  return { type: '', action: 0, ...overrides };
}

export function makeDataItem(overrides: Partial<DataItem> = {}): DataItem {
  return { type: 'post', items: makeItems(), isLiked: makeIsLiked(), comments: [], ...overrides };
}

export function makePaginationResp(overrides: Partial<PaginationResp> = {}): PaginationResp {
  return {
    status: 'true',
    message: 'Feed',
    current_page: 1,
    total_page: 3,
    data: [[makeDataItem()]],
    ...overrides,
  };
}

/** One quote entry as the backend sends it; `post`/`isLiked` overrides are merged member by member. */
export function makeQuoteEntryJson(overrides: { post?: Json; isLiked?: Json } = {}): {
  post: Json;
  isLiked: Json;
} {
  return {
    post: {
      count_comments: 0,
      count_likes: 0,
      file: 'https://media.example.com/media/quote-1.jpg',
      id: 21,
      title: 'Believe',
      count_inspire: 3,
      count_wow: 1,
      ...overrides.post,
    },
    isLiked: { type: '', action: 0, ...overrides.isLiked },
  };
}

/** The decoded counterpart of `makeQuoteEntryJson` with no overrides. */
export function makeQuoteData(overrides: Partial<CompleteQuoteData['post']> = {}): CompleteQuoteData {
  return {
    post: {
      count_comments: 0,
      count_likes: 0,
      file: 'https://media.example.com/media/quote-1.jpg',
      id: 21,
      title: 'Believe',
      count_inspire: 3,
      count_wow: 1,
      ...overrides,
    },
    isLiked: { type: '', action: 0 },
  };
}

/** The wrapper of a quotes or videos page, second of two. */
function pageWrapper(message: string, entries: unknown) {
  return { status: 'true', message, current_page: 1, total_page: 2, data: { data: entries } };
}

/** A daily-quotes reply; `entries` become the inner "data" as given (array, object or anything). */
export function makeQuoteTestRespJson(entries: unknown = [makeQuoteEntryJson()], overrides: Json = {}): Json {
  return { ...pageWrapper('Quotes', entries), ...overrides };
}

function makeVideoPost(overrides: Partial<VideoPost> = {}): VideoPost {
  return {
    id: 31,
    title: 'Morning calm',
    description: 'Start the day slowly.',
    link: 'https://media.example.com/media/calm.mp4',
    count_likes: 0,
    count_comments: 0,
    count_inspire: 6,
    count_wow: 2,
    ...overrides,
  };
}

export function makeVideosData(
  post: Partial<VideoPost> = {},
  isLiked: Partial<VideoIsLiked> = {},
): VideosData {
  return { post: makeVideoPost(post), isLiked: { type: '', action: 0, ...isLiked } };
}

/** One video entry as the backend sends it; `post`/`isLiked` overrides are merged member by member. */
export function makeVideosEntryJson(overrides: { post?: Json; isLiked?: Json } = {}): {
  post: Json;
  isLiked: Json;
} {
  return {
    post: { ...makeVideoPost(), ...overrides.post },
    isLiked: { type: '', action: 0, ...overrides.isLiked },
  };
}

/** A videos reply; `entries` become the inner "data" as given (array, object or anything). */
export function makeVideosRespJson(entries: unknown = [makeVideosEntryJson()], overrides: Json = {}): Json {
  return { ...pageWrapper('Videos', entries), ...overrides };
}

/** A picked photo as the profile screens hand it over. */
export function makeImageFilePart(overrides: Partial<ImageFilePart> = {}): ImageFilePart {
  return {
    path: '/tmp/picked/photo.jpg',
    filename: 'photo.jpg',
    contentType: 'image/jpeg',
    data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
    ...overrides,
  };
}
