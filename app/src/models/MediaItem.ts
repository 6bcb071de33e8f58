/**
 * Media items (trailers, songs, interviews, clips): the cards of the Videos tab and the home feed's
 * video row, and what the media player is opened with. Each key is read with its fall-back, so an
 * item of the wrong shape still gets a card.
 */
import { isObject, list, num, optText, text } from '../core/json';

export interface MediaItem {
  /** null when the reply gives no whole number (the card is then inert). */
  readonly id: number | null;
  /** The id's text form, for keys. */
  readonly key: string;
  /** "Video" when absent. */
  readonly title: string;
  /** `media_type` as sent; undefined when absent. */
  readonly mediaType: string | undefined;
  /** `source_type`; "upload" when absent. */
  readonly sourceType: string;
  readonly youtubeVideoId: string | undefined;
  /** Picture address used unchanged; undefined when absent. */
  readonly thumbnail: string | undefined;
  /** Seconds; 0 when absent or not a number. */
  readonly duration: number;
  readonly hlsUrl: string | undefined;
  readonly filePath: string | undefined;
  readonly description: string | undefined;
}

/** What the media player needs to play one item; the caller hands it over complete. */
export interface MediaPlayerInput {
  readonly mediaId: number;
  readonly title: string;
  readonly sourceType: string;
  readonly youtubeVideoId?: string;
  /** The item's own stream, used unchanged. */
  readonly videoUrl?: string;
  readonly description?: string;
}

const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const present = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

/** The item; null for an entry that is not an object. */
export function mediaItemFrom(json: unknown): MediaItem | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id),
    key: text(json.id),
    title: optText(json.title) ?? 'Video',
    mediaType: optText(json.media_type),
    sourceType: optText(json.source_type) ?? 'upload',
    youtubeVideoId: present(optText(json.youtube_video_id)),
    thumbnail: present(optText(json.thumbnail)),
    duration: num(json.duration),
    hlsUrl: present(optText(json.hls_url)),
    filePath: present(optText(json.file_path)),
    description: optText(json.description),
  };
}

/** The entries that are objects, in the reply's order; anything but a list is empty. */
export function mediaListFrom(json: unknown): MediaItem[] {
  return list(json).flatMap((e) => mediaItemFrom(e) ?? []);
}

/** The player's inputs for a card; null for an item without an id (nothing to report views on). */
export function playerInputFor(item: MediaItem): MediaPlayerInput | null {
  if (item.id === null) return null;
  return {
    mediaId: item.id,
    title: item.title,
    sourceType: item.sourceType,
    youtubeVideoId: item.youtubeVideoId,
    videoUrl: item.hlsUrl ?? item.filePath,
    description: item.description,
  };
}
