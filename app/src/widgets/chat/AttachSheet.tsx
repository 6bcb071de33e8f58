/**
 * The attach choices, as a sheet over the bottom of the chat. It is an Ionic sheet like the app's
 * other sheets, so the back chain (Android's back button, the browser's back on the web build)
 * closes it before it leaves the chat, and a tap outside or a swipe down closes it too.
 */
import { IonModal } from '@ionic/react';
import type { MediaSource } from '../../platform/mediaPicker';
import styles from './Chat.module.css';

const CHOICES: ReadonlyArray<{ source: MediaSource; label: string }> = [
  { source: 'galleryPhoto', label: 'Photo from gallery' },
  { source: 'galleryVideo', label: 'Video from gallery' },
  { source: 'cameraPhoto', label: 'Take photo' },
];

export function AttachSheet({ open, onChoose, onClose }: { open: boolean; onChoose(source: MediaSource): void; onClose(): void }) {
  return (
    <IonModal isOpen={open} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClose} className={styles.sheet} aria-label="Attach">
      <div className={styles.sheetBody}>
        {CHOICES.map((c) => (
          // The picker opens inside this tap (a browser shows a file chooser only from one); the
          // sheet slides away meanwhile.
          <button key={c.source} type="button" className={styles.sheetChoice} onClick={() => onChoose(c.source)}>
            {c.label}
          </button>
        ))}
      </div>
    </IonModal>
  );
}
