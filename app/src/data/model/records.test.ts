import { describe, expect, it } from 'vitest';
import type { Decoded } from './decoded';
import { decodeData, decodeSendOtpResp, encodeData } from './sendOtpResp';
import { decodeNewDayQuoteResp } from './newDayQuoteResp';
import { decodeReflexResp } from './reflexResp';
import { decodePaginationResp } from './paginationResp';
import { decodeQuoteData, decodeQuoteTestResp, outerEntries } from './quoteTestResp';
import { decodeVideosData, decodeVideosResp } from './videosResp';
import {
  makeDataItem,
  makeItems,
  makeQuoteData,
  makeQuoteEntryJson,
  makeQuoteTestRespJson,
  makeUser,
  makeVideosData,
  makeVideosEntryJson,
  makeVideosRespJson,
} from '../../testing/factories';

function value<T>(d: Decoded<T>): T {
  if (!d.ok) throw new Error(`expected a record, got: ${d.error}`);
  return d.value;
}

describe('SendOtpResp and the user record', () => {
  it.each([
    [
      'a full reply',
      { status: 'true', message: 'ok', data: makeUser() },
      { status: 'true', message: 'ok', data: makeUser() },
    ],
    ['"data": null as no user record', { status: 'true', data: null }, { status: 'true' }],
    ['a missing "data" as no user record', { message: 'x' }, { message: 'x' }],
    [
      '"status": "false" as a plain record',
      { status: 'false', message: 'no' },
      { status: 'false', message: 'no' },
    ],
    [
      'null members as absent',
      { status: null, message: null, data: { phone: null, name: 'A' } },
      { data: { name: 'A' } },
    ],
    [
      'a limit refusal with its retry time',
      { status: 'false', message: 'Try again in 48 minutes.', retry_after: 2880 },
      { status: 'false', message: 'Try again in 48 minutes.', retry_after: 2880 },
    ],
    ['a fractional retry time', { status: 'false', retry_after: 1.5 }, { status: 'false', retry_after: 1.5 }],
    ['"retry_after": null as no retry time', { status: 'false', retry_after: null }, { status: 'false' }],
    [
      'unknown keys by ignoring them',
      { status: 'true', extra: [1], data: { phone: '1', colour: 'red' } },
      { status: 'true', data: { phone: '1' } },
    ],
  ])('decodes %s', (_name, json, expected) => {
    const record = value(decodeSendOtpResp(json));
    expect(record).toEqual(expected);
    expect(Object.values(record)).not.toContain(null);
    expect(Object.values(record.data ?? {})).not.toContain(null);
  });

  it.each([
    ['"data": []', { status: 'true', data: [] }],
    ['"data" as text', { data: 'user' }],
    ['"status": true (a boolean)', { status: true }],
    ['"message" as a number', { message: 5 }],
    ['a number for "phone"', { data: { phone: 9876543210 } }],
    ['a boolean for "user_token"', { data: { user_token: false } }],
    ['a numeral in a string for "retry_after"', { status: 'false', retry_after: '2880' }],
  ])('refuses %s', (_name, json) => {
    expect(decodeSendOtpResp(json).ok).toBe(false);
  });

  it('refuses a user record that is not an object', () => {
    expect(decodeData(['phone']).ok).toBe(false);
    expect(decodeData(null).ok).toBe(false);
  });

  it('encodes the five stored members in order, null for missing ones, never the token', () => {
    const text = encodeData(makeUser({ email: undefined }));
    expect(text).toBe(
      '{"phone":"9876543210","VerificationSessionId":"vs-1","name":"Asha Rao","email":null,"profile_photo":"https://media.example.com/uploads/asha.jpg"}',
    );
    expect(text).not.toContain('tok-user-1');
  });

  it('reads back what it encodes, without the token', () => {
    const user = makeUser({ profile_photo: undefined });
    const { user_token: _token, ...stored } = user;
    expect(value(decodeData(JSON.parse(encodeData(user))))).toEqual(stored);
  });
});

describe('NewDayQuoteResp', () => {
  it.each([
    ['a quote', { status: 'true', data: { title: 't', description: 'd' } }, true],
    ['"data": null', { status: 'true', data: null }, true],
    ['a numeric description', { data: { description: 1 } }, false],
    ['"data" as an array', { data: [] }, false],
    ['"status": true', { status: true }, false],
  ])('%s decodes: %s', (_name, json, ok) => {
    expect(decodeNewDayQuoteResp(json).ok).toBe(ok);
  });
});

describe('ReflexResp', () => {
  it.each([
    [
      'the new counters',
      { status: 'true', data: { id: 4, title: 'x', count_inspire: 5, count_wow: 2 } },
      true,
    ],
    ['no data', { status: 'false', message: 'Token Invalid' }, true],
    ['a fractional counter', { data: { count_inspire: 3.5 } }, false],
    ['a counter as a numeral text', { data: { count_wow: '3' } }, false],
    ['a text id', { data: { id: '4' } }, false],
  ])('%s decodes: %s', (_name, json, ok) => {
    expect(decodeReflexResp(json).ok).toBe(ok);
  });
});

describe('PaginationResp', () => {
  const a = makeDataItem({ items: makeItems({ id: 1 }) });
  const b = makeDataItem({ items: makeItems({ id: 2 }) });
  const c = makeDataItem({ type: 'video', items: makeItems({ id: 3 }) });

  it('keeps the groups of posts in order', () => {
    const record = value(decodePaginationResp({ status: 'true', total_page: 4, data: [[a, b], [c]] }));
    expect(record.data?.map((group) => group.map((item) => item.items?.id))).toEqual([[1, 2], [3]]);
    expect(record.data?.[1][0].type).toBe('video');
  });

  it.each([
    ['a missing "data"', { status: 'true' }, true],
    ['"data": null', { data: null }, true],
    ['an empty page', { data: [] }, true],
    ['comments in order', { data: [[makeDataItem({ comments: [{ post_id: 1, comment: 'x' }] })]] }, true],
    ['integer pages', { current_page: 2, total_page: 7 }, true],
    ['a fractional "current_page"', { current_page: 1.5 }, false],
    ['a text "total_page"', { total_page: '7' }, false],
    ['flat posts instead of groups', { data: [a, b] }, false],
    ['a null post in a group', { data: [[a, null]] }, false],
    ['a fractional count in a post', { data: [[{ items: { count_wow: 0.5 } }]] }, false],
    ['a numeric tag in a post', { data: [[{ items: { tag: 1 } }]] }, false],
    ['a text action', { data: [[{ isLiked: { action: '1' } }]] }, false],
    ['a comment that is not an object', { data: [[{ comments: ['nice'] }]] }, false],
    ['a text "video_id" in a comment', { data: [[{ comments: [{ video_id: '9' }] }]] }, false],
  ])('%s decodes: %s', (_name, json, ok) => {
    expect(decodePaginationResp(json).ok).toBe(ok);
  });
});

describe.each([
  ['QuoteTestResp', decodeQuoteTestResp, makeQuoteTestRespJson(), makeQuoteEntryJson()],
  ['VideosResp', decodeVideosResp, makeVideosRespJson(), makeVideosEntryJson()],
])('%s', (_name, decode, reply, entry) => {
  it.each([
    ['without the wrapper "data"', { status: 'true', total_page: 1 }, false],
    ['with "data": null', { data: null }, false],
    ['with "data" as an array', { data: [entry] }, false],
    ['with "status": true', { ...reply, status: true }, false],
    ['with a text "current_page"', { ...reply, current_page: '1' }, false],
    ['with a fractional "total_page"', { ...reply, total_page: 2.5 }, false],
    ['with an integer "current_page"', { ...reply, current_page: 9 }, true],
  ])('%s decodes: %s', (_case, json, ok) => {
    expect(decode(json).ok).toBe(ok);
  });

  it.each([
    ['"data": {}', {}, undefined],
    ['"data": {"data": null}', { data: null }, undefined],
    ['an array of entries', { data: [entry] }, [entry]],
    ['an object of entries', { data: { '5': entry } }, { '5': entry }],
  ])('keeps the inner list raw for %s', (_case, wrapper, inner) => {
    expect(value(decode({ status: 'true', data: wrapper })).data.data).toEqual(inner);
  });
});

describe('outerEntries', () => {
  it.each([
    ['an array', ['a', 'b'], ['a', 'b']],
    ['an object, by member value', { x: 'a', y: 'b' }, ['a', 'b']],
    ['an object keyed by numbers', { '10': 'a', '11': 'b', '9': 'c' }, ['c', 'a', 'b']],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a text', 'entries', []],
    ['a number', 3, []],
  ])('reads %s', (_name, raw, entries) => {
    expect(outerEntries(raw)).toEqual(entries);
  });

  it('reads the same entries from an array and from an object keyed "0", "5", "9"', () => {
    const list = [
      makeVideosEntryJson({ post: { id: 1 } }),
      makeVideosEntryJson({ post: { id: 2 } }),
      makeVideosEntryJson({ post: { id: 3 } }),
    ];
    expect(outerEntries({ '0': list[0], '5': list[1], '9': list[2] })).toEqual(outerEntries(list));
  });
});

describe('quote entries', () => {
  it('decodes a complete entry', () => {
    expect(value(decodeQuoteData(makeQuoteEntryJson()))).toEqual(makeQuoteData());
  });

  it.each<[string, unknown]>([
    ...['count_comments', 'count_likes', 'file', 'id', 'title', 'count_inspire', 'count_wow'].map(
      (key): [string, unknown] => [
        `a missing post.${key}`,
        makeQuoteEntryJson({ post: { [key]: undefined } }),
      ],
    ),
    ['a missing isLiked.type', makeQuoteEntryJson({ isLiked: { type: undefined } })],
    ['a missing isLiked.action', makeQuoteEntryJson({ isLiked: { action: undefined } })],
    ['a text id', makeQuoteEntryJson({ post: { id: '21' } })],
    ['a numeric file', makeQuoteEntryJson({ post: { file: 7 } })],
    ['a fractional action', makeQuoteEntryJson({ isLiked: { action: 0.5 } })],
    ['a null title', makeQuoteEntryJson({ post: { title: null } })],
    ['no isLiked', { post: makeQuoteEntryJson().post }],
    ['an entry that is not an object', 'quote'],
  ])('refuses %s', (_name, el) => {
    expect(decodeQuoteData(el).ok).toBe(false);
  });
});

describe('video entries', () => {
  it('decodes a complete entry', () => {
    expect(value(decodeVideosData(makeVideosEntryJson()))).toEqual(makeVideosData());
  });

  it.each<[string, unknown]>([
    ...[
      'id',
      'title',
      'description',
      'link',
      'count_likes',
      'count_comments',
      'count_inspire',
      'count_wow',
    ].map((key): [string, unknown] => [
      `a missing post.${key}`,
      makeVideosEntryJson({ post: { [key]: undefined } }),
    ]),
    ['a missing isLiked.type', makeVideosEntryJson({ isLiked: { type: undefined } })],
    ['a missing isLiked.action', makeVideosEntryJson({ isLiked: { action: undefined } })],
    ['a text count', makeVideosEntryJson({ post: { count_wow: '2' } })],
    ['a null link', makeVideosEntryJson({ post: { link: null } })],
    ['a boolean isLiked.type', makeVideosEntryJson({ isLiked: { type: true } })],
  ])('refuses %s', (_name, el) => {
    expect(decodeVideosData(el).ok).toBe(false);
  });
});
