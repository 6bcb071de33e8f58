/** The app-wide calls: remote configuration, splash and version information. */
import { ApiClient, withTimeout } from '../core/api/ApiClient';
import { isObject, type JsonObject } from '../core/json';
import { versionInfoFrom, type VersionInfo } from '../models/VersionInfo';

/** Each configuration request gets this long, on top of the REST client's own limit. */
export const CONFIG_REQUEST_TIMEOUT_MS = 8_000;

/** The `data` object of a reply; absent means empty, anything but an object is a failure. */
function dataObject(reply: JsonObject): JsonObject {
  const d = reply.data;
  if (d === undefined) return {};
  if (!isObject(d)) throw new Error('Configuration data is not an object');
  return d;
}

/** The remote configuration record as the server sent it (its keys are read by ConfigService). */
export async function fetchAppConfig(): Promise<JsonObject> {
  return { ...dataObject(await withTimeout(ApiClient.get('/app/config'), CONFIG_REQUEST_TIMEOUT_MS)) };
}

export async function fetchSplash(): Promise<JsonObject> {
  return { ...dataObject(await withTimeout(ApiClient.get('/app/splash'), CONFIG_REQUEST_TIMEOUT_MS)) };
}

export async function fetchVersionInfo(): Promise<VersionInfo> {
  return versionInfoFrom((await ApiClient.get('/app/version')).data);
}
