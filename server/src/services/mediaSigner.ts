/**
 * Signed media addresses. A stream request carries no session token (players fetch playlists,
 * segments and subtitle files on their own), so the address itself is the permission: it names
 * the viewer, the media folder and an expiry, plus an HMAC-SHA256 over those three.
 *
 * The signature covers a folder, not a file, so that the relative segment addresses inside a
 * playlist inherit it; the stream route keeps every request inside that folder. The key is the
 * shared one every server process holds (services/secrets.ts), so any of them checks what another
 * signed.
 *
 * Folder tokens are the permission of the shared media addresses, which an edge or CDN checks on
 * its own with the same key: HMAC-SHA256 over the address's `/media/film/<media id>/<folder>/`
 * part, a newline and the expiry (deploy/nginx/media_token.js makes the same). That text starts
 * with "/" and a grant's with its label, so neither can ever pass for the other.
 */
import crypto from 'node:crypto';

export interface MediaGrant {
  viewerId: number;
  mediaId: number;
  /** Unix seconds. */
  expiresAt: number;
}

export type GrantCheck = 'ok' | 'expired' | 'invalid';

export interface MediaSigner {
  sign(grant: MediaGrant): string;
  verify(grant: MediaGrant, signature: string, now: Date): GrantCheck;
  /** `folderPath` is `/media/film/<media id>/<folder>/`; `expiresAt` in Unix seconds. */
  folderToken(folderPath: string, expiresAt: number): string;
  checkFolderToken(folderPath: string, expiresAt: number, token: string, now: Date): GrantCheck;
}

function payload(g: MediaGrant): string {
  return `kinovale-media-v1\n${g.viewerId}\n${g.mediaId}\n${g.expiresAt}`;
}

/** 'ok' | 'expired' for a right MAC, else 'invalid'. */
function checked(expected: Buffer, signature: string, expiresAt: number, now: Date): GrantCheck {
  const given = /^[A-Za-z0-9_-]{43}$/.test(signature) ? Buffer.from(signature, 'base64url') : null;
  const ok = given !== null && given.length === 32 && crypto.timingSafeEqual(given, expected);
  if (!ok) return 'invalid';
  // Checked after the signature so an attacker learns nothing from the order of answers.
  return expiresAt * 1000 <= now.getTime() ? 'expired' : 'ok';
}

export function createMediaSigner(key: string): MediaSigner {
  const mac = (text: string) => crypto.createHmac('sha256', key).update(text).digest();
  const folderText = (folderPath: string, expiresAt: number) => `${folderPath}\n${expiresAt}`;
  return {
    sign(g) {
      return mac(payload(g)).toString('base64url');
    },
    verify(g, signature, now) {
      return checked(mac(payload(g)), signature, g.expiresAt, now);
    },
    folderToken(folderPath, expiresAt) {
      return mac(folderText(folderPath, expiresAt)).toString('base64url');
    },
    checkFolderToken(folderPath, expiresAt, token, now) {
      return checked(mac(folderText(folderPath, expiresAt)), token, expiresAt, now);
    },
  };
}
