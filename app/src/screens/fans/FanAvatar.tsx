import { useState } from 'react';
import { AssetUrl } from '../../core/config/AssetUrl';
import styles from './FanAvatar.module.css';

export interface FanAvatarProps {
  image?: string;
  /** Shown when there is no picture, or it cannot be loaded. */
  letter: string;
  /** Radius 14, 18 or 28. */
  size: 'small' | 'medium' | 'large';
}

/** A round picture, or the letter on a tinted disc. */
export function FanAvatar({ image, letter, size }: FanAvatarProps) {
  const [failed, setFailed] = useState(false);
  const address = failed ? undefined : AssetUrl.resolve(image);
  return (
    <span className={`${styles.avatar} ${styles[size]}`} aria-hidden="true">
      {address ? <img src={address} alt="" onError={() => setFailed(true)} /> : letter}
    </span>
  );
}
