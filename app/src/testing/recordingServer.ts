// A real HTTP server on loopback that records every request it gets and answers with whatever the
// test sets, so the clients are tested on the wire rather than against a stubbed fetch.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  contentType: string | undefined;
  body: Buffer;
};

export type CannedReply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
};

export type MultipartPart = {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
};

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** What to answer; a JSON "true" reply unless a test says otherwise. */
  reply: (request: RecordedRequest) => CannedReply = () => jsonReply({ status: 'true', message: 'ok' });

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>/" */
    readonly url: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    const holder: { self?: RecordingServer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          contentType: req.headers['content-type'],
          body: Buffer.concat(chunks),
        };
        holder.self?.requests.push(recorded);
        const canned = holder.self?.reply(recorded) ?? {};
        res.writeHead(canned.status ?? 200, canned.headers ?? {});
        res.end(canned.body ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new RecordingServer(server, `http://127.0.0.1:${port}/`);
    return holder.self;
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('no request was received');
    return request;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export function jsonReply(value: unknown, status = 200): CannedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** An address on loopback where nothing listens: a port that was just freed. */
export async function closedPortUrl(): Promise<string> {
  const server = await RecordingServer.start();
  const { url } = server;
  await server.close();
  return url;
}

/** The fields of a form body, in the order they were sent. */
export function formFields(body: Buffer): Array<[string, string]> {
  return [...new URLSearchParams(body.toString('utf8'))];
}

/** A small multipart/form-data reader: enough to see names, file names, types and order. */
export function multipartParts(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (boundary === null) throw new Error('not a multipart body');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const raw = body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      data: raw.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
