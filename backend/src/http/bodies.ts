import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { parse as parseQuery } from 'fast-querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorField } from './errorField.ts';

/** The largest photo a multipart body may carry. */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** A body that cannot be read as what its content type says: the client's fault, answered with 400. */
class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = 'VELMORA_MALFORMED_BODY';
}

// The query-string parser turns a broken escape or bytes that are no UTF-8 into replacement
// characters; a form that is not well formed is refused instead.
function parseForm(text: string): Record<string, unknown> {
  try {
    decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new MalformedBody('form body is not well formed');
  }
  return parseQuery(text);
}

/** Text parts as strings and file parts as bytes; a name sent twice becomes a list. */
async function readMultipart(request: FastifyRequest): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = Object.create(null);
  try {
    for await (const part of request.parts()) {
      const value = part.type === 'file' ? await part.toBuffer() : part.value;
      const earlier = body[part.fieldname];
      body[part.fieldname] =
        earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
    }
  } catch (err) {
    // The plugin's own errors carry their status (a photo too large, too many parts); what the
    // multipart reader throws (no boundary, a cut-off body) is a malformed body.
    if (typeof errorField(err, 'statusCode') === 'number') throw err;
    throw new MalformedBody('multipart body is not well formed', { cause: err });
  }
  return body;
}

/** The three body kinds of the contract: form, multipart and JSON; nothing else is read. */
export async function addBodyParsers(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { bodyLimit: 64 * 1024, parser: parseForm });
  await app.register(multipart, {
    // Text values are capped well below fieldSize by the route schemas, so a cut value never passes.
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 64 * 1024,
      headerPairs: 100,
    },
  });
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.body = await readMultipart(request);
  });
}
