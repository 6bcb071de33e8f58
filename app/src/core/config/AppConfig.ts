/**
 * Base addresses. `apiBaseUrl` is the build-time setting VITE_API_BASE_URL; a web build without
 * it talks to the origin that served it, so the server's own copy of the app needs no setting.
 */
function defaultApiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/api/v1`;
  }
  return 'http://localhost:8080/api/v1';
}

let apiBase = defaultApiBaseUrl();

export const AppConfig = {
  get apiBaseUrl(): string {
    return apiBase;
  },
  /** The backend's web site root: `apiBaseUrl` without a trailing /api/v1 or /api/v1/. */
  get siteBaseUrl(): string {
    return apiBase.replace(/\/api\/v1\/?$/, '');
  },
  youtubeEmbedUrl(id: string): string {
    return `${AppConfig.siteBaseUrl}/embed/youtube/${encodeURIComponent(id)}?autoplay=1`;
  },
  /** Tests and the e2e harness point the app elsewhere. */
  setApiBaseUrlForTests(url: string): void {
    apiBase = url;
  },
};
