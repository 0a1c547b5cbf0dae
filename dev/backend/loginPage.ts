/*
 * Serves the web sign-in page and turns a successful sign-in into a deep link back to the app. A
 * GET returns the empty form, whose script copies the state and flow id from the URL fragment into
 * hidden fields. The POST then carries them to handleLogin, which either shows the form again with
 * an error or issues a token and returns a page that opens the link.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendStore } from './BackendStore.js';
import { HttpError, escapeHtml, readBody, sendText } from './httpKit.js';

const HTML = 'text/html; charset=utf-8';

/**
 * Only the title is escaped here; the body is inserted as it stands, so callers have to escape
 * each value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:4rem auto;padding:0 1rem}
label{display:block;margin:.75rem 0}input{width:100%;padding:.4rem}button{margin-top:1rem;padding:.5rem 1rem}
.error{color:#b00020}</style></head>
<body>${body}</body></html>`;
}

/**
 * Echoes the submitted values back so that a retry keeps them. The posted page's URL no longer has
 * the fragment, so after a failed attempt the hidden fields are what carry the state and flow id;
 * the script fills them only while they are empty. The password is never echoed.
 */
function form(store: BackendStore, values: { email?: string; state?: string; authFlowId?: string }, error?: string) {
  const users = store
    .users()
    .map((user) => `<li><code>${escapeHtml(user.email)}</code></li>`)
    .join('');
  return page(
    'Sign in to Corvane',
    `<h1>Sign in to Corvane</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/login">
<label>Email <input name="email" type="email" autocomplete="username" value="${escapeHtml(values.email ?? '')}" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<input type="hidden" name="state" value="${escapeHtml(values.state ?? '')}">
<input type="hidden" name="authFlowId" value="${escapeHtml(values.authFlowId ?? '')}">
<button type="submit">Sign in</button>
</form>
<p>Demo accounts:</p><ul>${users}</ul>
<script>
// The app passes the sign-in state in the fragment, which never reaches the server.
(function () {
  var hash = new URLSearchParams(location.hash.slice(1));
  var state = document.querySelector('input[name=state]');
  var flow = document.querySelector('input[name=authFlowId]');
  if (!state.value && hash.get('auth_state')) state.value = hash.get('auth_state');
  if (!flow.value && hash.get('ph_auth_flow_id')) flow.value = hash.get('ph_auth_flow_id');
})();
</script>`,
  );
}

/** The deep link that hands a signed-in session back to the app. */
export function authSuccessLink(token: string, userId: string, state: string, authFlowId?: string): string {
  // URLSearchParams encodes each value, so an "&" inside the state stays part of the state.
  const query = new URLSearchParams({ token, userId, state });
  if (authFlowId) query.set('authFlowId', authFlowId);
  return `corvane://auth-success?${query.toString()}`;
}

export async function handleLogin(
  req: IncomingMessage,
  res: ServerResponse,
  store: BackendStore,
  demoPassword: string,
  maxBodyBytes: number,
): Promise<void> {
  if (req.method === 'GET') {
    sendText(res, 200, form(store, {}), HTML);
    return;
  }
  if (req.method !== 'POST') throw new HttpError(405, `Method ${req.method} is not allowed on /login`);
  const fields = new URLSearchParams((await readBody(req, maxBodyBytes)).toString('utf8'));
  const email = fields.get('email') ?? '';
  const state = fields.get('state') ?? '';
  const authFlowId = fields.get('authFlowId') ?? '';
  const values = { email, state, authFlowId };
  // Checked before the credentials, so no token is issued for a sign-in that the app could not
  // match to its own request.
  if (!state) {
    sendText(
      res,
      400,
      form(store, values, 'This sign-in page was not opened from the Corvane app. Start signing in from the app.'),
      HTML,
    );
    return;
  }
  const user = store.userByEmail(email);
  // Both failures share one message, which keeps the answer from revealing whether the email
  // exists.
  if (!user || fields.get('password') !== demoPassword) {
    sendText(res, 401, form(store, values, 'Unknown email or wrong password.'), HTML);
    return;
  }
  // An empty flow id field becomes undefined, and the link then has no authFlowId parameter.
  const link = authSuccessLink(store.issueToken(user.id), user.id, state, authFlowId || undefined);
  sendText(
    res,
    200,
    page(
      'Signed in',
      `<h1>Signed in as ${escapeHtml(user.name)}</h1>
<p><a id="open-app" href="${escapeHtml(link)}">Open Corvane</a> to continue.</p>
<script>location.href = document.getElementById('open-app').href;</script>`,
    ),
    HTML,
  );
}
