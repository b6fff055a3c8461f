// Plain requests to the media addresses the backend hands out: no token header, no extra
// headers, any status is a reply. Only a connection that fails or breaks throws.

/** GET: the status and every byte of the body. */
export function getBytes(url: string): Promise<{ status: number; body: Uint8Array }> {
  return guarded('GET', async () => {
    const response = await fetch(url, { method: 'GET' });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  });
}

/** HEAD: the status and the reply's headers (for "content-length"). */
export function head(url: string): Promise<{ status: number; headers: Headers }> {
  return guarded('HEAD', async () => {
    const response = await fetch(url, { method: 'HEAD' });
    return { status: response.status, headers: response.headers };
  });
}

/** POST with a UTF-8 form body, fields in the order given; the reply's content is dropped. */
export function postForm(url: string, fields: Array<[string, string]>): Promise<{ status: number }> {
  return guarded('POST', async () => {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    await response.arrayBuffer();
    return { status: response.status };
  });
}

async function guarded<T>(method: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    // The form may carry the token: the message names neither the address nor the fields.
    throw new Error(`media: ${method} failed`);
  }
}
