/**
 * The one shape of every refusal: the app reads "status" and "message"; a limit's refusal adds
 * `retry_after`, the seconds until it lets the request through.
 */
export interface Refusal {
  status: 'false';
  message: string;
  retry_after?: number;
}

export function refuse(message: string): Refusal {
  return { status: 'false', message };
}

/** A limit's refusal, whose message says how long to wait: `waitMs`, rounded up to seconds. */
export function refuseFor(message: string, waitMs: number): Refusal {
  return { status: 'false', message, retry_after: Math.max(1, Math.ceil(waitMs / 1000)) };
}

/** Why a limit holds a request back, and for how long. */
export interface Held {
  message: string;
  waitMs: number;
}

export const refuseHeld = (held: Held): Refusal => refuseFor(held.message, held.waitMs);

export const TOKEN_INVALID = 'Token Invalid';

/** "5 minutes", "3 hours": how long to wait, rounded up, for refusals that say when to try again. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]!);
}

/** The one stylesheet of our pages, inline; the pages' Content-Security-Policy allows it by its hash. */
export const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;margin:1.5rem;overflow-wrap:anywhere;line-height:1.5;color:#222}h1{color:#fa8128}.entry{display:grid;grid-template-columns:max-content 1fr;gap:.125rem .75rem;margin:.5rem 0;padding:.5rem .75rem;border:1px solid #ccc;border-radius:6px}.entry dt{font-weight:600}.entry dd{margin:0}';

/** A small standalone page; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
