/**
 * One news article: the full one when it could be fetched, otherwise the feed's entry, which has
 * no text of its own; the article text then falls back to the summary, so it shows twice.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { AssetUrl } from '../../core/config/AssetUrl';
import type { NewsArticle } from '../../models/News';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { PhotoViewer, photoOpenerClass } from '../../widgets/shared/PhotoViewer';
import { FeedImage } from './FeedImage';
import styles from './NewsDetailScreen.module.css';

export function NewsDetailScreen({ news }: { news: NewsArticle }) {
  const [viewing, setViewing] = useState(false);
  const full = AssetUrl.resolve(news.image);
  return (
    <>
      <PageHeader title={news.title ?? 'News'} heading={false} />
      <IonContent>
        <article className={styles.body}>
          {news.image ? (
            // The picture opens full screen, to zoom into.
            <button type="button" className={`${photoOpenerClass} ${styles.picture}`} aria-label="Open the picture full screen" onClick={() => setViewing(true)}>
              <FeedImage key={news.image} src={news.image} alt="" eager />
            </button>
          ) : null}
          <h1 className={styles.title}>{news.title ?? ''}</h1>
          {news.publishedAt !== undefined ? <p className={styles.date}>{news.publishedAt}</p> : null}
          {news.summary !== '' ? <p className={styles.summary} data-testid="news-summary">{news.summary}</p> : null}
          <div className={styles.content} data-testid="news-content">
            {news.content ?? news.summary}
          </div>
        </article>
        {full ? <PhotoViewer photo={viewing ? { src: full, alt: news.title ?? 'News picture' } : null} onClose={() => setViewing(false)} /> : null}
      </IonContent>
    </>
  );
}
