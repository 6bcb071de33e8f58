/** The attach choices, as a sheet over the bottom of the chat. */
import type { MediaSource } from '../../platform/mediaPicker';
import styles from './Chat.module.css';

const CHOICES: ReadonlyArray<{ source: MediaSource; label: string }> = [
  { source: 'galleryPhoto', label: 'Photo from gallery' },
  { source: 'galleryVideo', label: 'Video from gallery' },
  { source: 'cameraPhoto', label: 'Take photo' },
];

export function AttachSheet({ onChoose, onClose }: { onChoose(source: MediaSource): void; onClose(): void }) {
  return (
    <div className={styles.sheetBackdrop} onClick={onClose}>
      <div className={styles.sheet} role="dialog" aria-label="Attach" onClick={(e) => e.stopPropagation()}>
        {CHOICES.map((c) => (
          <button key={c.source} type="button" className={styles.sheetChoice} onClick={() => onChoose(c.source)}>
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}
