/**
 * The edge's check of a shared film media address (njs, loaded by kinovale.conf), made without a
 * call to the app servers:
 *
 *   /media/film/<media id>/<folder>/<file>?exp=<unix seconds>&tok=<token>
 *
 * The token is HMAC-SHA256, in base64url without padding, under the app servers' media signing
 * key (KINOVALE_MEDIA_SIGNING_KEY) of the address's `/media/film/<media id>/<folder>/` part, a
 * newline and `exp` (server/src/services/mediaSigner.ts makes the same). The path is nginx's
 * normalised one, so "..", "//" and percent-escapes cannot point a token at another folder.
 *
 * Answers "ok", "expired" or "invalid" for the locations' `if`.
 */
import crypto from 'crypto';

const FOLDER = /^\/media\/film\/[0-9]{1,12}\/[A-Za-z0-9_-]{1,200}\//;
const EXPIRY = /^[0-9]{1,12}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function check(r) {
  const folder = FOLDER.exec(r.uri);
  // A parameter given twice arrives as an array, which is no token either.
  const exp = r.args.exp;
  const tok = r.args.tok;
  if (!folder || typeof exp !== 'string' || !EXPIRY.test(exp) || typeof tok !== 'string' || !TOKEN.test(tok)) return 'invalid';
  const key = r.variables.kinovale_media_key;
  if (!key) return 'invalid';
  const want = crypto.createHmac('sha256', key).update(folder[0] + '\n' + exp).digest('base64url');
  // Every character compared, so the time taken tells nothing of how much of a guess was right.
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff |= want.charCodeAt(i) ^ tok.charCodeAt(i);
  if (diff !== 0) return 'invalid';
  // After the token, as on the app servers, so a refusal says nothing about a forged one's expiry.
  return Number(exp) * 1000 <= Date.now() ? 'expired' : 'ok';
}

export default { check };
