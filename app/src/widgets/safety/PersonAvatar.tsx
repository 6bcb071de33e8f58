import { useState } from 'react';
import { AssetUrl } from '../../core/config/AssetUrl';
import styles from './Safety.module.css';

/** A person's round picture, or their initial on a tinted disc (the fan pages' look). */
export function PersonAvatar({ image, name }: { image?: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  const address = failed ? undefined : AssetUrl.resolve(image ?? undefined);
  const letter = Array.from(name.trim())[0]?.toUpperCase() ?? 'F';
  return (
    <span className={styles.avatar} aria-hidden="true">
      {address ? <img src={address} alt="" onError={() => setFailed(true)} /> : letter}
    </span>
  );
}
