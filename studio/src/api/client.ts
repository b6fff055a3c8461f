/** A refusal from the studio's API, with the message it gave (which says what to do). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/studio/api/';
let csrfToken: Promise<string> | null = null;

function freshCsrfToken(): Promise<string> {
  csrfToken = fetch(`${BASE}csrf`, { credentials: 'same-origin' })
    .then((r) => r.json() as Promise<{ token: string }>)
    .then((r) => r.token);
  return csrfToken;
}

const csrf = () => csrfToken ?? freshCsrfToken();

async function messageOf(reply: Response): Promise<string> {
  try {
    const body = (await reply.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: a proxy or the network answered
  }
  return `The studio answered ${reply.status}. Try again in a moment.`;
}

/** One call of the studio's API; changes carry the page's CSRF token. */
export async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const method = init.method ?? 'GET';
  const send = async (token: string | null) =>
    fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method !== 'GET' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { 'x-csrf-token': token } : {}),
      },
      body: init.body !== undefined ? JSON.stringify(init.body) : method === 'GET' ? undefined : '{}',
    }).catch(() => {
      throw new ApiError(0, 'The studio cannot be reached. Check your connection and try again.');
    });
  const needsToken = method !== 'GET';
  let reply = await send(needsToken ? await csrf() : null);
  // The token is tied to a cookie that may have gone (another tab signed out): ask once more.
  if (reply.status === 403 && needsToken) reply = await send(await freshCsrfToken());
  if (!reply.ok) throw new ApiError(reply.status, await messageOf(reply));
  return (await reply.json()) as T;
}

/**
 * Sends a file as the request body, reporting the share sent so far (0 to 1); resolves with the
 * reply's JSON. Fetch cannot report upload progress, XMLHttpRequest can.
 */
export async function upload<T>(path: string, file: File, onProgress: (share: number) => void): Promise<T> {
  const token = await csrf();
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', BASE + path);
    xhr.setRequestHeader('content-type', file.type || 'application/octet-stream');
    xhr.setRequestHeader('x-csrf-token', token);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new ApiError(0, 'The upload stopped: check your connection and try again.'));
    xhr.onload = () => {
      let body: { message?: string } = {};
      try {
        body = JSON.parse(xhr.responseText) as { message?: string };
      } catch {
        // not JSON
      }
      if (xhr.status >= 200 && xhr.status < 300) resolve(body as T);
      else reject(new ApiError(xhr.status, body.message ?? `The upload failed (${xhr.status}). Try again.`));
    };
    xhr.send(file);
  });
}
