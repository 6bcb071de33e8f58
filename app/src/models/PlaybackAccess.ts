/**
 * The playback access record (`data` of /video/access): the streams the viewer may open, the
 * subtitle tracks and the point to resume at. The backend decides all of it; the player only
 * orders what it is given.
 *
 * Labels and addresses are read in their text form, and a value that is not a scalar is written
 * out as JSON rather than dropped: such an address then fails its reachability check like any
 * broken one, and the viewer gets the usual message.
 */
import { isObject, list, type JsonObject } from '../core/json';

export type StreamKind = 'hls' | 'progressive';

export interface StreamChoice {
  readonly url: string;
  readonly kind: StreamKind;
  /** The quality label, "source" or "auto"; null when the quality has none. */
  readonly label: string | null;
}

export interface QualityOption extends StreamChoice {
  /** The quality menu lists only qualities labelled with text or a number. */
  readonly inMenu: boolean;
}

export interface SubtitleTrack {
  /** `label`, else `language`, else "Subtitle". */
  readonly name: string;
  /** Address of its WebVTT file; null when the track gives no text address. */
  readonly url: string | null;
  readonly isDefault: boolean;
}

export interface PlaybackAccess {
  /** The per-quality streams in the backend's order (entries without an address left out). */
  readonly qualities: readonly QualityOption[];
  /** The full-quality single file; "" for none. */
  readonly progressiveUrl: string;
  /** The adaptive master playlist; "" for none. */
  readonly masterPlaylist: string;
  readonly subtitles: readonly SubtitleTrack[];
  /**
   * The track on at start: the first marked default, else the first entry (null when that entry
   * is no track). Undefined when the record lists no subtitles at all.
   */
  readonly initialSubtitle: SubtitleTrack | null | undefined;
  /** Whole seconds to resume at; null when the record names a point that is not a whole number. */
  readonly resumeSeconds: number | null;
}

function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const present = (v: unknown) => v !== undefined && v !== null;

function qualityFrom(json: unknown): QualityOption | null {
  if (!isObject(json) || (!present(json.url) && !present(json.playlist_url))) return null;
  return {
    url: textForm(present(json.url) ? json.url : json.playlist_url) ?? '',
    kind: textForm(json.stream_type) === 'hls' ? 'hls' : 'progressive',
    label: textForm(json.label),
    inMenu: typeof json.label === 'string' || typeof json.label === 'number',
  };
}

function trackFrom(json: JsonObject): SubtitleTrack {
  return {
    name: textForm(json.label) ?? textForm(json.language) ?? 'Subtitle',
    url: typeof json.url === 'string' ? json.url : null,
    isDefault: json.is_default === true,
  };
}

function resumeFrom(resume: unknown): number | null {
  if (!present(resume)) return 0;
  if (!isObject(resume)) return null;
  const v = resume.progress_seconds;
  if (!present(v)) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

const nonEmptyText = (v: unknown) => (typeof v === 'string' ? v : '');

/** The record; null when the reply holds no object. */
export function playbackAccessFrom(json: unknown): PlaybackAccess | null {
  if (!isObject(json)) return null;
  const rawTracks = list(json.subtitles);
  const subtitles = rawTracks.filter(isObject).map(trackFrom);
  const initialSubtitle = rawTracks.length === 0 ? undefined : (subtitles.find((t) => t.isDefault) ?? (isObject(rawTracks[0]) ? subtitles[0] : null));
  return {
    qualities: list(json.qualities).flatMap((q) => qualityFrom(q) ?? []),
    progressiveUrl: nonEmptyText(json.progressive_url),
    masterPlaylist: nonEmptyText(json.master_playlist),
    subtitles,
    initialSubtitle,
    resumeSeconds: resumeFrom(json.resume),
  };
}

/** The answer of /video/entitlement. */
export interface Entitlement {
  readonly active: boolean;
}

/** Absent data counts as an empty object (not active); data of another shape is no answer (null). */
export function entitlementFrom(json: unknown): Entitlement | null {
  if (!present(json)) return { active: false };
  if (!isObject(json)) return null;
  return { active: json.active === true };
}
