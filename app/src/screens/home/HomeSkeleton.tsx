import { IonContent } from '@ionic/react';
import styles from './HomeScreen.module.css';

/**
 * The page's shape while the feed loads: the banner, rows and news cards as shimmering blocks of
 * their final sizes, so the feed lands without anything moving. The text is for assistive
 * technology; the shapes say the same to the eye.
 */
export function HomeSkeleton() {
  const blocks = (n: number, className: string) => [...Array(n).keys()].map((i) => <div key={i} className={`${styles.shimmer} ${className}`} />);
  return (
    <IonContent>
      <div className={styles.page} role="status" aria-busy="true" data-testid="home-skeleton">
        <span className={styles.assistive}>Loading home...</span>
        <div className={styles.slider} aria-hidden="true">
          <div className={`${styles.shimmer} ${styles.skeletonBanner}`} />
        </div>
        {[
          [blocks(5, styles.skeletonCast), styles.castRow],
          [blocks(2, styles.skeletonVideo), styles.videoRow],
          [blocks(3, styles.skeletonGallery), styles.galleryRow],
        ].map(([row, rowClass], i) => (
          <div key={i} className={styles.section} aria-hidden="true">
            <div className={styles.sectionHeader}>
              <div className={`${styles.shimmer} ${styles.skeletonHeader}`} />
            </div>
            <div className={`${styles.row} ${rowClass as string}`}>{row}</div>
          </div>
        ))}
        <div className={styles.section} aria-hidden="true">
          <div className={styles.sectionHeader}>
            <div className={`${styles.shimmer} ${styles.skeletonHeader}`} />
          </div>
          <div className={styles.newsList}>{blocks(2, styles.skeletonNews)}</div>
        </div>
      </div>
    </IonContent>
  );
}
