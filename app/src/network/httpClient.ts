/** What the HTTP client sends; `contentType` is the only header it ever sets. */
export type HttpRequest = {
  method: 'GET' | 'HEAD' | 'POST';
  url: string;
  body?: string | URLSearchParams | FormData;
  contentType?: string;
};

/** A complete reply: status, headers and every body byte. */
export type HttpResponse = {
  status: number;
  headers: Headers;
  body: Uint8Array;
};

/**
 * A thin wrapper over `fetch`: no time-outs, no extra headers, no retries, redirects as `fetch`
 * does them. Its own base address, for relative backend addresses, is the page's address when
 * running in a page; elsewhere (tests, scripts) it has to be given.
 */
export class HttpClient {
  readonly ownBaseUrl: string | undefined;

  constructor(ownBaseUrl?: string) {
    this.ownBaseUrl = ownBaseUrl ?? (typeof document === 'undefined' ? undefined : document.baseURI);
  }

  /** Throws on a connection that cannot be made or breaks; any status is a reply. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    if (request.contentType !== undefined) headers.set('content-type', request.contentType);
    const response = await fetch(request.url, { method: request.method, headers, body: request.body });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }
}
