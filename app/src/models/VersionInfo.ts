/**
 * What the server publishes about app versions (`/app/version`). Blank versions mean "no
 * opinion"; an absent update message leaves the app's own default in place.
 */
import { isObject, obj, text } from '../core/json';

export interface VersionInfo {
  latest: string;
  minimum: string;
  /** The store page, or '' for none. */
  storeUrl: string;
  /** A direct download, used when there is no store page. */
  downloadUrl: string;
  /** null when the server left the message out. */
  message: string | null;
}

const given = (v: unknown) => v !== undefined && v !== null;

export function versionInfoFrom(data: unknown): VersionInfo {
  const d = isObject(data) ? data : obj(data);
  return {
    latest: text(d.android_latest),
    minimum: text(d.android_minimum),
    // The older key still counts when the newer one is missing.
    storeUrl: given(d.android_store_url) ? text(d.android_store_url) : text(d.play_store_url),
    downloadUrl: text(d.android_download_url),
    message: given(d.update_message) ? text(d.update_message) : null,
  };
}
