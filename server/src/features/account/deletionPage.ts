// The account deletion page at /delete-account: what deletion takes and
// keeps, the steps in the app, and, for someone who no longer has the app,
// Google sign-in on the page followed by the same deletion the app asks for.
import { DELETED_SESSION_DAYS } from './accountRepository.ts';

/**
 * The two settings that change the page from one installation to another. The first decides two
 * things together, the sign-in block and the script that drives it; the second reaches only the
 * sentence on how long photos stay. Everything else on the page is fixed text or the shared
 * constant for deleted sessions.
 */
export interface DeletionPageOptions {
  /** Whether the local identity provider (under /_local/) signs in here. */
  localSignIn: boolean;
  /** IMAGE_RETENTION_DAYS; undefined keeps images until they are deleted. */
  retentionDays: number | undefined;
}

/** The page's text about how long enhanced images stay, also said in the README. */
export function retentionText(days: number | undefined): string {
  // The test is for a truthy number, so 0 reads the same as undefined and gives the sentence about
  // keeping photos until they are deleted. Any other count is put in as it stands, with the plural
  // chosen by comparing with 1: 1 gives "1 day after it was made", 30 gives "30 days after it was
  // made".
  return days
    ? `This service deletes every enhanced photo, with the photo you sent, ${days} day${days === 1 ? '' : 's'} after it was made.`
    : 'This service keeps your photos until you delete them or your account.';
}

/**
 * Builds the whole page as one string, from its two options and constants alone. Nothing is
 * escaped on the way in, which holds as long as the inserted values are numbers and fixed text; a
 * free-text option would need HTML escaping first. The script constant is declared further down
 * the module, so this may be called only once the module has finished loading, not while its top
 * level is still running.
 */
export function deletionPage({ localSignIn, retentionDays }: DeletionPageOptions): string {
  // The ids in this block are the script's handles: it attaches its listeners to signin, delete,
  // yes and no as it loads, and a missing one would throw there and leave the later listeners
  // unattached. The hidden attributes set the order of steps: signing in reveals the signed-in
  // block, its delete button reveals the confirmation, and only the yes button sends the request.
  // The other text has none of these ids, so the script must be left out along with the block.
  const signIn = localSignIn
    ? `<p>Sign in with the Google account you use in Zoomix. Signing in here with an account that has never used Zoomix creates nothing that stays: the deletion removes it at once.</p>
<p><button type="button" id="signin">Sign in with Google</button></p>
<div id="signed-in" hidden>
<p>Signed in as <b id="who"></b>.</p>
<p><button type="button" id="delete" class="danger">Delete my account</button></p>
<div id="confirm" hidden>
<p><b>Delete this account and all its photos for good?</b> This cannot be undone.</p>
<p><button type="button" id="yes" class="danger">Yes, delete</button> <button type="button" id="no">No</button></p>
</div>
</div>`
    : `<p>Signing in on this page is not offered by this service. Delete your account in the app, or write to us from the e-mail address of your Google account and we will delete it.</p>`;
  // The script stands last in the body because it looks its elements up at once, so they must
  // already be parsed. It keeps the session token in a page variable, so a reload means signing in
  // again. A popup's message counts only if it comes from this origin and from the window the page
  // opened. After a failed deletion the delete button returns for another try; after a successful
  // one the whole signed-in block stays hidden. The message line sits outside that block, so the
  // outcome can still be read.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Delete your Zoomix account</title>
<style>
body{font-family:sans-serif;max-width:640px;margin:32px auto;padding:0 16px;line-height:1.5;background:#2A2A2A;color:#fff}
h1{font-size:26px}h2{font-size:19px;margin-top:28px}a{color:#12DFF3}
button{font:inherit;padding:10px 18px;border-radius:22px;border:1px solid rgba(255,255,255,.24);background:#181818;color:#fff;cursor:pointer}
button.danger{background:#c62828;border-color:#c62828}button:disabled{opacity:.5;cursor:default}
#message{font-weight:bold;min-height:1.5em}#message.error{color:#ff8a80}#message.done{color:#AFFCAF}
</style></head><body>
<h1>Delete your Zoomix account</h1>
<p>Zoomix is the Android app that enhances your photos with super-resolution. You can delete your Zoomix account and everything in it, in the app or on this page.</p>
<h2>In the app</h2>
<ol><li>Open Zoomix and go to the Profile tab.</li><li>Tap the settings icon at the top.</li><li>Tap <b>Delete account</b>, then <b>Yes</b>.</li></ol>
<p>This works for Google accounts and guest accounts alike. A guest account exists only on its phone: delete it in the app before you remove the app. Guests cannot enhance photos, so a guest account holds no photos.</p>
<h2>Without the app</h2>
${signIn}
<p id="message" role="status" aria-live="polite"></p>
<h2>What is deleted</h2>
<ul>
<li>Your account: name, e-mail address and Google profile picture.</li>
<li>Every sign-in of the account, on every phone: they stop working at once.</li>
<li>The push notification tokens of your phones.</li>
<li>Every photo you sent, its enhanced image and its preview, and the lists of images you created and downloaded.</li>
<li>Your feedback and ratings.</li>
<li>Photos of yours still waiting to be enhanced: they are dropped, and none is stored afterwards.</li>
</ul>
<p>Records are deleted at once. Image files are deleted right after; a file the storage cannot delete at that moment is deleted by the next clean-up, within 10 minutes.</p>
<h2>What is kept, and for how long</h2>
<ul>
<li>Images you saved to your phone's gallery stay on your phone; they are yours and the service has no copy of them.</li>
<li>For ${DELETED_SESSION_DAYS} days, a one-way hash of each ended sign-in, so that a repeated request is answered as such. It names no one and is then deleted.</li>
</ul>
<h2>How long photos are kept anyway</h2>
<p>${retentionText(retentionDays)} You can also delete a single photo: open it in your Profile's Zoomixed tab and tap the delete icon.</p>
${localSignIn ? DELETION_SCRIPT : ''}
</body></html>`;
}

// The same requests the app makes: Google sign-in through the local
// identity provider, the service's Google sign-in, then the deletion.
const DELETION_SCRIPT = `<script>
const $ = (id) => document.getElementById(id);
const message = (text, kind) => { $('message').textContent = text; $('message').className = kind || ''; };
let popup = null;
let session = null;
async function json(res) { try { return await res.json(); } catch { return {}; } }
$('signin').addEventListener('click', () => {
  message('');
  popup = window.open('/_local/google/signin?origin=' + encodeURIComponent(location.origin), 'zoomix-google-signin', 'popup,width=460,height=640');
  if (!popup) message('The sign-in window was blocked: allow pop-ups for this page and try again.', 'error');
});
window.addEventListener('message', async (event) => {
  if (event.origin !== location.origin || event.source !== popup || !event.data || event.data.type !== 'zoomix-local-google-signin') return;
  if (event.data.cancelled) return message('Sign-in was cancelled.', 'error');
  try {
    const idp = await fetch('/_local/firebase/signInWithIdp', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: event.data.idToken, accessToken: event.data.accessToken }) });
    const firebase = await json(idp);
    if (!idp.ok) return message(firebase.message || 'Google sign-in failed. Please try again.', 'error');
    const res = await fetch('/api/auth/loginWithGoogle', { method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'google-id-token': firebase.idToken },
      body: JSON.stringify({ email: firebase.email || event.data.email, firebaseUserId: firebase.localId }) });
    const user = await json(res);
    const token = res.headers.get('x-auth-token');
    if (!res.ok || !token) return message(user.message || 'Google sign-in failed. Please try again.', 'error');
    session = { token, id: user._id };
    $('who').textContent = user.email || event.data.email;
    $('signin').hidden = true;
    $('signed-in').hidden = false;
    $('delete').hidden = false;
  } catch {
    message('The service cannot be reached. Please try again.', 'error');
  }
});
$('delete').addEventListener('click', () => { $('confirm').hidden = false; $('delete').hidden = true; });
$('no').addEventListener('click', () => { $('confirm').hidden = true; $('delete').hidden = false; });
$('yes').addEventListener('click', async () => {
  $('yes').disabled = true;
  try {
    const res = await fetch('/api/user/' + encodeURIComponent(session ? session.id : '-'), { method: 'DELETE', headers: { authorization: session ? session.token : '' } });
    const body = await json(res);
    if (res.ok) {
      $('signed-in').hidden = true;
      message(body.message || 'Your account has been deleted.', 'done');
    } else {
      message(body.message || 'The account could not be deleted. Please try again.', 'error');
    }
  } catch {
    message('The service cannot be reached. Please try again.', 'error');
  } finally {
    $('yes').disabled = false;
    $('confirm').hidden = true;
    if (!$('signed-in').hidden) $('delete').hidden = false;
  }
});
</script>`;
