import type { Settings } from '../settings.js';

/** Signs and checks media addresses. Built by the playback family. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaSigner {}

export function createMediaSigner(_settings: Settings): MediaSigner | null {
  return null;
}
