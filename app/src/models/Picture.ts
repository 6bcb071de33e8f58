/**
 * Sized copies of pictures, as replies carry them beside the pictures' addresses: the picture's
 * own size and, per format (most compact first), a `srcset` of copies the browser picks from by
 * the width the picture is shown at. A picture without copies has no entry and is shown as it is.
 */
import { int, isObject, list, text } from '../core/json';

export interface PictureSource {
  /** A MIME type such as `image/avif`; a browser that cannot show it takes the next source. */
  readonly type: string;
  readonly srcset: string;
}

export interface SizedPicture {
  readonly width: number;
  readonly height: number;
  readonly sources: readonly PictureSource[];
}

export type SizedPictures = ReadonlyMap<string, SizedPicture>;

/** The width the top picture of a page is shown at: the whole width of the screen. */
export const FULL_WIDTH = '100vw';

function sizedFrom(json: unknown): SizedPicture | null {
  if (!isObject(json)) return null;
  const sources = list(json.sources).flatMap((s) => {
    if (!isObject(s)) return [];
    const type = text(s.type);
    const srcset = text(s.srcset);
    return type && srcset ? [{ type, srcset }] : [];
  });
  const width = int(json.width);
  const height = int(json.height);
  return sources.length > 0 && width > 0 && height > 0 ? { width, height, sources } : null;
}

/** The `pictures` object of a reply, by address; anything of the wrong shape is left out. */
export function sizedPicturesFrom(json: unknown): SizedPictures {
  const out = new Map<string, SizedPicture>();
  if (!isObject(json)) return out;
  for (const [address, value] of Object.entries(json)) {
    const sized = sizedFrom(value);
    if (sized) out.set(address, sized);
  }
  return out;
}
