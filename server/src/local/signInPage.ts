// The local Google account chooser: pick or type a test account; the page
// gets an ID token from /_local/google/token and posts it to its opener.
const PRESETS = [
  { email: 'alice@example.com', name: 'Alice Tester' },
  { email: 'bob@example.com', name: 'Bob Tester' },
];

/**
 * Each of the five characters becomes a numeric reference, so & turns into &#38; and a double
 * quote into &#34;. One pass handles them all, so the & of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The caller must have checked targetOrigin against its list; no check is made here. The page
 * passes it to postMessage, so the browser hands over the token only if the opener is on that
 * origin.
 */
export function signInPage(targetOrigin: string): string {
  const presets = PRESETS.map(
    (p) =>
      `<button type="button" class="account" data-email="${escapeHtml(p.email)}" data-name="${escapeHtml(p.name)}">` +
      `<b>${escapeHtml(p.name)}</b><br><span>${escapeHtml(p.email)}</span></button>`,
  ).join('');
  // Presets and the form both end in choose(), which posts to ./token, relative to this page's own
  // path. A failed reply shows its message and leaves the page open. Success and Cancel both go
  // through deliver() with the same message type, Cancel adding cancelled: true. With no opener,
  // the message is left in the body's data-result attribute instead.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account</title>
<style>
body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#202124}
h1{font-size:22px}.account{display:block;width:100%;text-align:left;padding:12px;margin:8px 0;border:1px solid #dadce0;border-radius:8px;background:#fff;cursor:pointer}
label{display:block;margin-top:12px}input{width:100%;padding:8px;box-sizing:border-box}
.actions{margin-top:16px;display:flex;gap:8px}#error{color:#c5221f}
</style></head><body>
<h1>Choose an account</h1><p>to continue to Zoomix (local test sign-in)</p>
<div id="presets">${presets}</div>
<form id="custom"><h2 style="font-size:16px">Use another account</h2>
<label>E-mail <input id="email" name="email" type="email" required autocomplete="off"></label>
<label>Name <input id="name" name="name" type="text" autocomplete="off"></label>
<div class="actions"><button type="submit" id="next">Next</button><button type="button" id="cancel">Cancel</button></div>
</form><p id="error"></p>
<script>
const targetOrigin = ${JSON.stringify(targetOrigin)};
function deliver(message) {
  if (window.opener) { window.opener.postMessage(message, targetOrigin); window.close(); }
  else { document.body.dataset.result = JSON.stringify(message); }
}
async function choose(email, name) {
  const res = await fetch('./token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, name }) });
  const body = await res.json();
  if (!res.ok) { document.getElementById('error').textContent = body.message || 'Sign-in failed'; return; }
  deliver({ type: 'zoomix-local-google-signin', ...body });
}
for (const b of document.querySelectorAll('.account')) b.addEventListener('click', () => choose(b.dataset.email, b.dataset.name));
document.getElementById('custom').addEventListener('submit', (e) => { e.preventDefault(); choose(document.getElementById('email').value, document.getElementById('name').value); });
document.getElementById('cancel').addEventListener('click', () => deliver({ type: 'zoomix-local-google-signin', cancelled: true }));
</script></body></html>`;
}
