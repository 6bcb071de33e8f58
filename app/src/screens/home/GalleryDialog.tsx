import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { GalleryPicture } from '../../models/HomeFeed';
import { FeedImage } from './FeedImage';
import styles from './HomeScreen.module.css';

export interface GalleryDialogProps {
  /** The picture shown enlarged; null when the dialog is closed. */
  picture: GalleryPicture | null;
  onClose(): void;
}

/**
 * A gallery picture enlarged, fitted inside the dialog, with its caption. It closes by the usual
 * dismissal (a tap beside it, back, Escape) and by its close button, for a pointer without gestures.
 */
export function GalleryDialog({ picture, onClose }: GalleryDialogProps) {
  return (
    <IonModal isOpen={picture !== null} onDidDismiss={onClose} className={styles.galleryDialog} aria-label="Picture">
      {picture ? (
        <div className={styles.galleryDialogBody}>
          <div className={styles.galleryDialogPicture}>
            <FeedImage key={picture.image} src={picture.image} alt={picture.caption ?? 'Gallery picture'} fit="contain" eager />
          </div>
          {picture.caption !== undefined ? <p className={styles.galleryCaption}>{picture.caption}</p> : null}
          <IonButton fill="clear" className={styles.galleryClose} aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
