import { useState, type ReactNode } from 'react';
import { AssetUrl } from '../../core/config/AssetUrl';
import { FULL_WIDTH, type SizedPicture } from '../../models/Picture';
import styles from './FeedImage.module.css';

export interface FeedImageProps {
  src: string | undefined;
  alt: string;
  /** Its sized copies, when the reply named some: the browser picks a format and a width. */
  picture?: SizedPicture;
  /** The width it is shown at (the box's), as `sizes` gives it: what the browser picks a copy by. */
  sizes?: string;
  /** The box's size in CSS pixels, given as the picture's size when the reply names none. */
  box?: { readonly width: number; readonly height: number };
  /** Pictures in the first screenful load at once; the rest when they come near. */
  eager?: boolean;
  /**
   * The picture the page is judged by (the first slide, the hero): asked for ahead of the rest,
   * and shown as soon as it paints, without the fade that would hold it back.
   */
  priority?: boolean;
  /** How the picture fills its box. */
  fit?: 'cover' | 'contain';
  /** Shown instead when there is no picture or it cannot be loaded (not while it loads). */
  fallback?: ReactNode;
}

/**
 * A picture that fills the fixed box it is put in and fades in once decoded, so nothing moves
 * when it arrives; the box's own fill shows meanwhile and stays when the picture cannot be loaded.
 * Callers key it by address, so a new address starts over.
 */
export function FeedImage({ src, alt, picture, sizes = FULL_WIDTH, box, eager = false, priority = false, fit = 'cover', fallback = null }: FeedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(priority ? 'loaded' : 'loading');
  const address = AssetUrl.resolve(src);
  if (!address || state === 'failed') return fallback;
  const img = (
    <img
      src={address}
      alt={alt}
      width={picture?.width ?? box?.width}
      height={picture?.height ?? box?.height}
      sizes={picture ? sizes : undefined}
      loading={eager || priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      draggable={false}
      data-state={state}
      className={`${styles.image} ${fit === 'contain' ? styles.imageContain : ''}`}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
  if (!picture) return img;
  return (
    <picture>
      {picture.sources.map((s) => (
        <source key={s.type} type={s.type} srcSet={s.srcset} sizes={sizes} />
      ))}
      {img}
    </picture>
  );
}
