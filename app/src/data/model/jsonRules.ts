import { z } from 'zod';
import type { Decoded } from './decoded';

// The shared decoding rules of every reply record: a missing key and JSON null both mean "no
// value", a present value of the wrong JSON type refuses the whole reply, unknown keys are dropped.

// Schemas are interpreted rather than compiled with `new Function`: the page's security policy
// allows no eval, and even zod's probe for it would be reported as a violation. This runs before
// any decoder builds its schemas, since every one of them imports this module.
z.config({ jitless: true });

/** An optional member: missing or null leave the field undefined; anything else must match. */
export function optional<S extends z.ZodType>(schema: S) {
  return schema.nullish().transform((v): z.output<S> | undefined => v ?? undefined);
}

/** A JSON integer: a number without fraction (never a numeral in a string). */
export const jsonInteger = z.number().refine(Number.isInteger, 'expected an integer');

export const jsonText = z.string();

/** Runs a schema and reports the first problems by path; messages never quote the values. */
export function decodeWith<T>(schema: z.ZodType<T>, json: unknown): Decoded<T> {
  const result = schema.safeParse(json);
  if (result.success) return { ok: true, value: result.data };
  const error = result.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.map(String).join('.') || '(root)'}: ${issue.message}`)
    .join('; ');
  return { ok: false, error };
}
