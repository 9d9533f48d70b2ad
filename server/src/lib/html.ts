/**
 * Escapes text for HTML and wraps a page's body in a complete document with its own inline styles.
 * The title is escaped in the frame, but the body goes in as markup, so callers escape any outside
 * text they put in it. The headers go with such a page: they allow inline styles because the frame
 * carries a style element.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A single pass, so the & of an entity just written is not escaped again: "<b" becomes "&lt;b".
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

/** The frame of the server's small mobile pages (checkout, pass check). */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#111;color:#eee}
main{max-width:480px;margin:0 auto;padding:20px}
h1{color:#e8ad18;font-size:1.4rem}
.card{background:#1c1c1c;border-radius:12px;padding:14px;margin:10px 0}
.row{display:flex;justify-content:space-between;gap:12px}
.total{font-weight:bold;font-size:1.2rem}
button{width:100%;padding:14px;border:0;border-radius:10px;background:#e8ad18;color:#000;font-size:1.1rem;font-weight:bold}
.ok{color:#5c5}.bad{color:#e55}.muted{color:#999;font-size:.9rem}
</style></head><body><main>${body}</main></body></html>`;
}

/** Headers of the server's own pages: no scripts, no outside resources, framed only by the app. */
export const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;
