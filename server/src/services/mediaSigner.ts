/**
 * Signed media addresses. A stream request carries no session token (players fetch playlists,
 * segments and subtitle files on their own), so the address itself is the permission: it names
 * the viewer, the media folder and an expiry, plus an HMAC-SHA256 over those three.
 *
 * The signature covers a folder, not a file, so that the relative segment addresses inside a
 * playlist inherit it; the stream route keeps every request inside that folder. The key is the
 * shared one every server process holds (services/secrets.ts), so any of them checks what another
 * signed.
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
}

function payload(g: MediaGrant): string {
  return `kinovale-media-v1\n${g.viewerId}\n${g.mediaId}\n${g.expiresAt}`;
}

export function createMediaSigner(key: string): MediaSigner {
  const mac = (g: MediaGrant) => crypto.createHmac('sha256', key).update(payload(g)).digest();
  return {
    sign(g) {
      return mac(g).toString('base64url');
    },
    verify(g, signature, now) {
      const given = /^[A-Za-z0-9_-]{43}$/.test(signature) ? Buffer.from(signature, 'base64url') : null;
      const ok = given !== null && given.length === 32 && crypto.timingSafeEqual(given, mac(g));
      if (!ok) return 'invalid';
      // Checked after the signature so an attacker learns nothing from the order of answers.
      return g.expiresAt * 1000 <= now.getTime() ? 'expired' : 'ok';
    },
  };
}
