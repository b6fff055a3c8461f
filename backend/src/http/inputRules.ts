// Rules for outside input that every route shares: what a database column can hold.

/** The largest id of a row: the id columns are 32-bit integers (PostgreSQL's `integer`). */
const MAX_ROW_ID = 2 ** 31 - 1;

/** A regular expression source for decimal numbers from 0 to `max`, leading zeros allowed. */
function decimalUpTo(max: number): string {
  const digits = String(max);
  const shorter = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  const sameLength: string[] = [];
  for (let i = 0; i < digits.length; i++) {
    const low = i === 0 ? 1 : 0;
    const below = Number(digits[i]) - 1;
    if (below < low) continue;
    const rest = digits.length - i - 1;
    sameLength.push(`${digits.slice(0, i)}[${low}-${below}]${rest > 0 ? `[0-9]{${rest}}` : ''}`);
  }
  return `^0*(?:0|${[...shorter, ...sameLength, digits].join('|')})$`;
}

/**
 * A row id as decimal text (a path parameter, a form field), `format: 'row-id'` in a schema: an id
 * no column can hold names no row, and PostgreSQL would fail the query instead of finding nothing.
 */
export const rowIdText = { type: 'string', maxLength: 20, format: 'row-id' } as const;

/** The formats above, for the schema compiler (`ajv.customOptions.formats`). */
export const inputFormats = { 'row-id': new RegExp(decimalUpTo(MAX_ROW_ID)) };

// NUL, which PostgreSQL's text columns refuse, and halves of surrogate pairs, which no UTF-8 holds.
// eslint-disable-next-line no-control-regex -- finding it is the point
const UNSTORABLE = /[\u0000\ud800-\udfff]/u;

const isPlain = (value: object) => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * The first field of a parsed body, query or set of path parameters whose text no database can
 * store as it is (as `title` or `credential.id`), or null. Only plain objects and arrays are
 * looked into: a streamed upload is not text.
 */
export function unstorableField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path || 'text' : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableField(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isPlain(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = unstorableField(inner, path ? `${path}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}
