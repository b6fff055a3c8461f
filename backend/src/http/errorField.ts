/**
 * One member of a thrown or parsed value, whatever it is: plugins throw Errors or plain objects,
 * and a caller only asks for a status code or a status.
 */
export function errorField(err: unknown, key: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined;
}
