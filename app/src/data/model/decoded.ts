/** The outcome of decoding a value from outside: the record, or why it was refused. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };
