/**
 * One member of a thrown value, whatever was thrown: plugins and browsers reject with Errors,
 * DOMExceptions or plain objects, and a caller only asks for a name, a code or a message.
 */
export function errorField(err: unknown, key: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined;
}
