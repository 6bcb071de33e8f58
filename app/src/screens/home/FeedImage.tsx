import { useState, type ReactNode } from 'react';
import { AssetUrl } from '../../core/config/AssetUrl';
import styles from './FeedImage.module.css';

export interface FeedImageProps {
  src: string | undefined;
  alt: string;
  /** Pictures in the first screenful load at once; the rest when they come near. */
  eager?: boolean;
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
export function FeedImage({ src, alt, eager = false, fit = 'cover', fallback = null }: FeedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = AssetUrl.resolve(src);
  if (!address || state === 'failed') return fallback;
  return (
    <img
      src={address}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      data-state={state}
      className={`${styles.image} ${fit === 'contain' ? styles.imageContain : ''}`}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
