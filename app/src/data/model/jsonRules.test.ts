import { describe, expect, it } from 'vitest';
import { decodeWith, jsonArray, jsonInteger, jsonObject, jsonText, optional } from './jsonRules';

const post = jsonObject({ id: jsonInteger, title: optional(jsonText) });
const page = jsonObject({ status: optional(jsonText), data: optional(jsonArray(post)) });

describe('decoding rules', () => {
  it('names where a reply was refused, never the value', () => {
    const result = decodeWith(page, { data: [{ id: 1 }, { id: 2, title: 98765 }] });
    expect(result).toEqual({ ok: false, error: 'data.1.title: expected a text' });
  });

  it.each([
    ['an unknown key', { id: 1, title: 't', extra: 'x' }, { id: 1, title: 't' }],
    ['a null member', { id: 1, title: null }, { id: 1, title: undefined }],
  ])('builds the record anew for %s and leaves the parsed value as it was', (_name, json, record) => {
    const before = structuredClone(json);
    const result = decodeWith(page, { data: [json] });
    expect(result.ok && result.value.data?.[0]).toStrictEqual(record);
    expect(json).toStrictEqual(before);
  });

  it('keeps a value that already follows the rules as it was parsed', () => {
    const json = { status: 'true', data: [{ id: 1, title: 't' }] };
    const result = decodeWith(page, json);
    expect(result.ok && result.value).toBe(json);
  });
});
