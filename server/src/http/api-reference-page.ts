/**
 * A small, self-contained page that reads /v1/openapi.json and lists every route with its
 * request and its replies as nested field lists. No outside scripts or fonts: development
 * servers often run without a network.
 */
export const API_REFERENCE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quilvo API reference</title>
<style>
body{font:14px/1.45 system-ui,sans-serif;margin:0;background:#fafafa;color:#1d1d1f}
header{position:sticky;top:0;background:#1d1d1f;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header input{flex:1;max-width:420px;padding:6px 10px;border-radius:6px;border:0}
main{padding:12px 20px;max-width:1100px}
details{background:#fff;border:1px solid #ddd;border-radius:8px;margin:8px 0}
summary{cursor:pointer;padding:8px 12px;font-family:ui-monospace,monospace}
.m{display:inline-block;min-width:56px;font-weight:700}.GET{color:#0a7}.POST{color:#06c}.PATCH{color:#a60}.DELETE{color:#c22}
section{padding:4px 16px 12px}h4{margin:10px 0 4px}ul{margin:2px 0;padding-left:18px}
code{font-family:ui-monospace,monospace}.t{color:#777}.req{color:#c22}.d{color:#555}
</style></head><body>
<header><strong>Quilvo API</strong><input id="filter" placeholder="Filter by path"><span id="count"></span></header>
<main id="routes">Loading /v1/openapi.json…</main>
<script src="/dev/api.js"></script></body></html>`;

/** The page's script, served from this server like the app's own (the pages run without inline scripts). */
export const API_REFERENCE_SCRIPT = `const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
function typeOf(s) {
  if (!s || typeof s !== 'object') return 'any';
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.enum) return s.enum.map((v) => JSON.stringify(v)).join(' | ');
  const alts = s.anyOf || s.oneOf;
  if (alts) return alts.map(typeOf).join(' | ');
  if (s.type === 'array') return typeOf(s.items) + '[]';
  if (Array.isArray(s.type)) return s.type.join(' | ');
  return (s.type || 'any') + (s.format ? ' (' + s.format + ')' : '');
}
function fields(s) {
  if (!s || typeof s !== 'object') return '';
  const alts = s.anyOf || s.oneOf;
  if (alts) return alts.filter((a) => a.type === 'object' || a.properties).map(fields).join('<div class="t">or</div>');
  if (s.type === 'array') return fields(s.items);
  if (!s.properties) return '';
  const required = new Set(s.required || []);
  return '<ul>' + Object.entries(s.properties).map(([name, p]) =>
    '<li><code>' + esc(name) + '</code>' + (required.has(name) ? '' : '<span class="t">?</span>') +
    ' <span class="t">' + esc(typeOf(p)) + '</span>' + (p.description ? ' <span class="d">— ' + esc(p.description) + '</span>' : '') +
    fields(p) + '</li>').join('') + '</ul>';
}
function schemaOf(content) {
  const first = content && Object.values(content)[0];
  return first && first.schema;
}
function render(doc, filter) {
  const out = [];
  let n = 0;
  for (const [path, ops] of Object.entries(doc.paths || {})) {
    if (filter && !path.includes(filter)) continue;
    for (const [method, op] of Object.entries(ops)) {
      n++;
      let body = '';
      const params = (op.parameters || []).map((p) => '<li><code>' + esc(p.name) + '</code> <span class="t">' + esc(p.in) + ', ' + esc(typeOf(p.schema)) + '</span>' + (p.required ? ' <span class="req">required</span>' : '') + '</li>').join('');
      if (params) body += '<h4>Parameters</h4><ul>' + params + '</ul>';
      const request = op.requestBody && schemaOf(op.requestBody.content);
      if (request) body += '<h4>Body</h4>' + (fields(request) || '<span class="t">' + esc(typeOf(request)) + '</span>');
      for (const [status, r] of Object.entries(op.responses || {})) {
        const s = schemaOf(r.content);
        body += '<h4>' + esc(status) + '</h4>' + (s ? fields(s) || '<span class="t">' + esc(typeOf(s)) + '</span>' : '<span class="t">' + esc(r.description || '') + '</span>');
      }
      out.push('<details><summary><span class="m ' + method.toUpperCase() + '">' + method.toUpperCase() + '</span> ' + esc(path) + '</summary><section>' + body + '</section></details>');
    }
  }
  document.getElementById('routes').innerHTML = out.join('') || 'No routes match.';
  document.getElementById('count').textContent = n + ' routes';
}
fetch('/v1/openapi.json').then((r) => r.json()).then((doc) => {
  const input = document.getElementById('filter');
  render(doc, '');
  input.addEventListener('input', () => render(doc, input.value.trim()));
}).catch((e) => { document.getElementById('routes').textContent = 'Could not load the API description: ' + e; });
`;
