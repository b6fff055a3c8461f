// The backend's few HTML pages (activation, the learning site, the development outbox): one
// escaping rule and one page frame.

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
