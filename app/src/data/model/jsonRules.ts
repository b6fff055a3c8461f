import type { Decoded } from './decoded';

// The shared decoding rules of every reply record: a missing key and JSON null both mean "no
// value", a present value of the wrong JSON type refuses the whole reply, unknown keys are dropped.
//
// Written out rather than built on a schema library: a 1,000-entry page must decode in well under
// the time JSON.parse takes for it, also under a page policy that forbids eval (which turns off
// the compiled parsers such libraries rely on for speed). Rules are plain descriptions read by one
// function, so the checks of texts and numbers run inline; a refusal throws and unwinds.

type Kind = 'text' | 'integer' | 'number' | 'unknown' | 'array' | 'object';

/** A rule that reads a JSON value as a `T`, or refuses it. */
export type Rule<T> = {
  readonly kind: Kind;
  readonly optional: boolean;
  readonly element?: Rule<unknown>;
  readonly keys?: readonly string[];
  readonly members?: readonly Rule<unknown>[];
  /** Only carries the type of what the rule reads. */
  readonly _output?: T;
};

/** A rule for an optional member: missing or null read as undefined. */
export type OptionalRule<T> = Rule<T | undefined> & { readonly optional: true };

/** The value a rule reads. */
type RuleOutput<R> = R extends Rule<infer T> ? T : never;

type Shape = Record<string, Rule<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalRule<unknown> ? K : never;
}[keyof S];

/** The record a shape reads: optional members may be absent. */
export type ShapeOutput<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: RuleOutput<S[K]>;
} & { [K in OptionalKeys<S>]?: RuleOutput<S[K]> };

/** A JSON text. */
export const jsonText: Rule<string> = { kind: 'text', optional: false };

/** A JSON integer: a number without fraction (never a numeral in a string). */
export const jsonInteger: Rule<number> = { kind: 'integer', optional: false };

/** Any JSON number, fractions included (never a numeral in a string). */
export const jsonNumber: Rule<number> = { kind: 'number', optional: false };

/** Any JSON value, kept whole. */
export const jsonUnknown: Rule<unknown> = { kind: 'unknown', optional: false };

/** An optional member: missing or null leave the field undefined; anything else must match. */
export function optional<T>(rule: Rule<T>): OptionalRule<T> {
  const read: Rule<T> & { readonly optional: true } = { ...rule, optional: true };
  return read;
}

/** A JSON array whose every element follows `rule`. */
export function jsonArray<T>(rule: Rule<T>): Rule<T[]> {
  return { kind: 'array', optional: false, element: rule };
}

/** A JSON object read member by member; keys outside the shape are dropped. */
export function jsonObject<S extends Shape>(shape: S): Rule<ShapeOutput<S>> {
  const keys = Object.keys(shape);
  return { kind: 'object', optional: false, keys, members: keys.map((k) => shape[k]) };
}

/** Why a value was refused, and where (innermost key last). */
class Refusal {
  readonly path: Array<string | number> = [];
  constructor(readonly reason: string) {}
}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

/** Prefixes a refusal from inside a member or element with its key, and passes it on. */
function within(e: unknown, key: string | number): never {
  if (e instanceof Refusal) e.path.unshift(key);
  throw e;
}

function read(rule: Rule<unknown>, json: unknown): unknown {
  if (json === undefined || json === null) {
    if (rule.optional) return undefined;
    if (rule.kind !== 'unknown') refuse('expected a value');
    return json;
  }
  switch (rule.kind) {
    case 'text':
      return typeof json === 'string' ? json : refuse('expected a text');
    case 'integer':
      return typeof json === 'number' && Number.isInteger(json) ? json : refuse('expected an integer');
    case 'number':
      return typeof json === 'number' ? json : refuse('expected a number');
    case 'unknown':
      return json;
    case 'array': {
      if (!Array.isArray(json)) return refuse('expected an array');
      const element = rule.element as Rule<unknown>;
      // The parsed array itself unless an element had to be rebuilt.
      let out: unknown[] | undefined;
      for (let i = 0; i < json.length; i++) {
        let decoded: unknown;
        try {
          decoded = read(element, json[i]);
        } catch (e) {
          within(e, i);
        }
        if (decoded !== json[i]) (out ??= json.slice())[i] = decoded;
      }
      return out ?? json;
    }
    case 'object': {
      if (typeof json !== 'object' || Array.isArray(json)) return refuse('expected an object');
      const input = json as Record<string, unknown>;
      const keys = rule.keys as readonly string[];
      const members = rule.members as readonly Rule<unknown>[];
      // The record is the parsed object itself unless a member must change (null, or a nested
      // record rebuilt) or it carries keys outside the shape; then it is built anew.
      let copy: Record<string, unknown> | undefined;
      let present = 0;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const member = members[i];
        const value = input[key];
        let decoded: unknown = value;
        // Texts and integers inline: most members are one of the two.
        if (member.kind === 'text' && typeof value === 'string') present++;
        else if (member.kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) present++;
        else {
          try {
            decoded = read(member, value);
          } catch (e) {
            within(e, key);
          }
          if (value !== undefined) present++;
        }
        if (decoded !== value) (copy ??= {})[key] = decoded;
      }
      let count = 0;
      // JSON.parse makes plain objects: every enumerable key is their own.
      for (const _key in input) count++;
      if (copy === undefined && count === present) return input;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        // A member sent as null stays as a key without a value; a missing one stays missing.
        if (copy !== undefined && key in copy) out[key] = copy[key];
        else if (key in input) out[key] = input[key];
      }
      return out;
    }
  }
}

/** Runs a rule and reports where it refused; messages never quote the values. */
export function decodeWith<T>(rule: Rule<T>, json: unknown): Decoded<T> {
  try {
    return { ok: true, value: read(rule, json) as T };
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    return { ok: false, error: `${e.path.map(String).join('.') || '(root)'}: ${e.reason}` };
  }
}
