// The reply records written down a second time, as plain shapes, for property tests: a tiny
// interpreter says which JSON a record accepts and what it yields, and generators make JSON near
// each shape (members missing, null, of the right type or of any other JSON type, unknown keys).
import fc from 'fast-check';

export type Shape =
  | { kind: 'text' }
  | { kind: 'integer' }
  | { kind: 'number' }
  | { kind: 'any' }
  | { kind: 'array'; of: Shape }
  | { kind: 'object'; members: Record<string, Member> };

type Member = { shape: Shape; required: boolean };

const text: Shape = { kind: 'text' };
const integer: Shape = { kind: 'integer' };
const number: Shape = { kind: 'number' };
const any: Shape = { kind: 'any' };
const arrayOf = (of: Shape): Shape => ({ kind: 'array', of });
const object = (members: Record<string, Member>): Shape => ({ kind: 'object', members });
const opt = (shape: Shape): Member => ({ shape, required: false });
const req = (shape: Shape): Member => ({ shape, required: true });
const allOptional = (names: string[], shape: Shape) => Object.fromEntries(names.map((n) => [n, opt(shape)]));
const allRequired = (names: string[], shape: Shape) => Object.fromEntries(names.map((n) => [n, req(shape)]));

const statusAndMessage = { status: opt(text), message: opt(text) };
const pageNumbers = { current_page: opt(integer), total_page: opt(integer) };

export const dataShape = object(
  allOptional(['phone', 'user_token', 'VerificationSessionId', 'name', 'email', 'profile_photo'], text),
);
export const sendOtpRespShape = object({
  ...statusAndMessage,
  data: opt(dataShape),
  retry_after: opt(number),
});
export const newDayQuoteRespShape = object({
  ...statusAndMessage,
  data: opt(object(allOptional(['title', 'description'], text))),
});
export const reflexRespShape = object({
  ...statusAndMessage,
  data: opt(object({ ...allOptional(['id', 'count_inspire', 'count_wow'], integer), title: opt(text) })),
});
/** The quotes and videos pages: the wrapper "data" is required, its own "data" is any JSON. */
export const pagedEntriesRespShape = object({
  ...statusAndMessage,
  ...pageNumbers,
  data: req(object({ data: opt(any) })),
});
const items = object({
  ...allOptional(['id', 'count_inspire', 'count_wow', 'count_likes', 'count_comments'], integer),
  ...allOptional(['type', 'tag', 'title', 'file', 'content', 'link'], text),
});
const comment = object({
  ...allOptional(['quote_id', 'post_id', 'video_id'], integer),
  ...allOptional(['comment', 'time', 'name', 'email', 'profile_photo'], text),
});
const dataItem = object({
  type: opt(text),
  items: opt(items),
  isLiked: opt(object({ type: opt(text), action: opt(integer) })),
  comments: opt(arrayOf(comment)),
});
export const paginationRespShape = object({
  ...statusAndMessage,
  ...pageNumbers,
  data: opt(arrayOf(arrayOf(dataItem))),
});
const requiredIsLiked = object({ type: req(text), action: req(integer) });
/** A quote entry as the daily-quotes screen takes it: every member present. */
export const completeQuoteDataShape = object({
  post: req(
    object({
      ...allRequired(['count_comments', 'count_likes', 'id', 'count_inspire', 'count_wow'], integer),
      ...allRequired(['file', 'title'], text),
    }),
  ),
  isLiked: req(requiredIsLiked),
});
export const videosDataShape = object({
  post: req(
    object({
      ...allRequired(['id', 'count_likes', 'count_comments', 'count_inspire', 'count_wow'], integer),
      ...allRequired(['title', 'description', 'link'], text),
    }),
  ),
  isLiked: req(requiredIsLiked),
});

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const member = (v: Record<string, unknown>, key: string) => (Object.hasOwn(v, key) ? v[key] : undefined);

/** Whether a record takes this JSON: missing and null are "no value", any other value must fit. */
export function accepts(shape: Shape, v: unknown): boolean {
  switch (shape.kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'any':
      return true;
    case 'array':
      return Array.isArray(v) && v.every((e) => accepts(shape.of, e));
    case 'object':
      return (
        isPlainObject(v) &&
        Object.entries(shape.members).every(([key, m]) => {
          const value = member(v, key);
          if (value === undefined || value === null) return !m.required;
          return accepts(m.shape, value);
        })
      );
  }
}

/** What a record holds after taking accepted JSON: known members with a value, nothing else. */
export function project(shape: Shape, v: unknown): unknown {
  if (shape.kind === 'array') return (v as unknown[]).map((e) => project(shape.of, e));
  if (shape.kind !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const [key, m] of Object.entries(shape.members)) {
    const value = member(v as Record<string, unknown>, key);
    if (value !== undefined && value !== null) out[key] = project(m.shape, value);
  }
  return out;
}

const anyJson = fc.jsonValue({ maxDepth: 2 });
const strangeKeys = fc.constantFrom('__proto__', 'constructor', 'toString', 'extra', '');

/** JSON of the right type for a shape, all the way down. */
function fitting(shape: Shape): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
      return fc.oneof(fc.string(), fc.constantFrom('', 'true', 'false', 'Token Invalid'));
    case 'integer':
      return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 1e21));
    case 'number':
      return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(2880));
    case 'any':
      return anyJson;
    case 'array':
      return fc.array(near(shape.of), { maxLength: 3 });
    case 'object': {
      const members = Object.entries(shape.members).map(([key, m]) =>
        fc
          .oneof(
            // Records with many required members still decode often enough to be seen doing it.
            { weight: m.required ? 1 : 2, arbitrary: fc.constant(undefined) },
            { weight: 1, arbitrary: fc.constant(null) },
            { weight: m.required ? 40 : 12, arbitrary: near(m.shape) },
          )
          .map((value) => [key, value] as const),
      );
      const extras = fc.array(fc.tuple(fc.oneof(strangeKeys, fc.string()), anyJson), { maxLength: 2 });
      return fc.tuple(fc.tuple(...members), extras).map(([known, more]) => {
        const out: Record<string, unknown> = {};
        // Defined as own data members, as JSON.parse does, whatever the key.
        for (const [key, value] of [...more, ...known]) {
          if (value !== undefined)
            Object.defineProperty(out, key, { value, enumerable: true, writable: true });
        }
        return out;
      });
    }
  }
}

/** Mostly the right type, sometimes any JSON at all. */
function near(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 14, arbitrary: fitting(shape) }, { weight: 1, arbitrary: anyJson });
}

/** JSON text near a record's shape, read back as JSON.parse would hand it over. */
export function jsonNear(shape: Shape): fc.Arbitrary<unknown> {
  return near(shape).map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);
}
