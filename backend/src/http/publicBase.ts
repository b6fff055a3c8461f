import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

// The Host header comes from the client; only a plain host[:port] may go into handed-out
// addresses (mailed links among them), anything else falls back to our own listening address.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin that media and activation addresses are built on, without a trailing slash. */
export function publicBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = plainHost.test(request.host) ? request.host : `${config.host}:${config.port}`;
  return `${request.protocol}://${host}`;
}

/** Absolute address of a file under the media folder, from its stored relative name. */
export function mediaUrl(base: string, relative: string): string {
  return `${base}/media/${relative.split('/').map(encodeURIComponent).join('/')}`;
}

export function uploadUrl(base: string, name: string): string {
  return `${base}/uploads/${encodeURIComponent(name)}`;
}
