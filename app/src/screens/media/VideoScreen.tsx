/**
 * The Videos tab: every media item of the film in a two-column grid, sorted into five tabs on the
 * device by `media_type`. The list is loaded when the tab appears and on pull-to-refresh; a refresh
 * that fails keeps the grid as it is and says so. A first load that fails shows an error with "Retry" rather
 * than five empty tabs, which would read as a film without videos.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { play, playCircle, playCircleOutline, tvOutline, videocamOffOutline } from 'ionicons/icons';
import { fetchMediaLibrary } from '../../api/movie';
import { AssetUrl } from '../../core/config/AssetUrl';
import { playerInputFor, type MediaItem } from '../../models/MediaItem';
import { openMediaPlayer } from '../../navigation/openers';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppSectionHeader } from '../../widgets/shared/AppSectionHeader';
import { pageFace, PageLoading } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import { isYoutubeVideoId } from '../../widgets/youtube/playerPage';
import styles from './VideoScreen.module.css';

/** The tabs in bar order; each lists its types' items group by group, in the backend's order. */
export const VIDEO_TABS: ReadonlyArray<{ readonly label: string; readonly types: readonly string[] | null }> = [
  { label: 'All', types: null },
  { label: 'Trailers', types: ['trailer', 'teaser'] },
  { label: 'Songs', types: ['song'] },
  { label: 'Interviews', types: ['interview'] },
  { label: 'More', types: ['bts', 'making', 'promotional', 'other'] },
];

const TYPE_LABELS = new Map([
  ['trailer', 'Trailer'],
  ['teaser', 'Teaser'],
  ['song', 'Song'],
  ['interview', 'Interview'],
  ['bts', 'BTS'],
  ['making', 'Making'],
  ['promotional', 'Promo'],
]);

/** The badge of an item's type: the table's label, the type itself outside it, "Video" without one. */
export function typeLabel(type: string | undefined): string {
  if (type === undefined) return 'Video';
  return TYPE_LABELS.get(type) ?? type;
}

/** Whole minutes (two digits at least, no hours field) and seconds: 3725 → "62:05", 45 → "00:45". */
export function formatDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}

/** The items of one tab: every item for "All", else each listed type's items in turn. */
export function itemsOfTab(media: readonly MediaItem[], types: readonly string[] | null): MediaItem[] {
  if (types === null) return [...media];
  return types.flatMap((type) => media.filter((m) => m.mediaType === type));
}

export const isYoutube = (item: MediaItem) => item.sourceType === 'youtube';

/**
 * The picture of a card: its own thumbnail, else the video site's standard one for its id (an id
 * that cannot be a video id never goes into an address).
 */
export function thumbnailFor(item: MediaItem): string | undefined {
  if (item.thumbnail) return item.thumbnail;
  const id = item.youtubeVideoId;
  return isYoutubeVideoId(id) ? `https://img.youtube.com/vi/${id}/hqdefault.jpg` : undefined;
}

export default function VideoScreen() {
  const load = usePageLoad(fetchMediaLibrary);
  const [tab, setTab] = useState(0);

  if (load.phase === 'loading') {
    return (
      <IonContent>
        <PageLoading message="Loading videos..." />
      </IonContent>
    );
  }

  const header = (
    <div className={styles.header}>
      <AppSectionHeader title="Videos" subtitle="Trailers, songs, interviews and more." icon={playCircle} />
    </div>
  );

  if (load.data === null) {
    return (
      <>
        {header}
        <IonContent>{pageFace(load, { failed: 'Could not load videos', notFound: { title: 'Could not load videos', retry: true } })}</IonContent>
      </>
    );
  }

  const items = itemsOfTab(load.data, VIDEO_TABS[tab].types);
  return (
    <>
      {header}
      <div role="tablist" aria-label="Video categories" className={styles.tabs}>
        {VIDEO_TABS.map((t, i) => (
          <button key={t.label} type="button" role="tab" id={`video-tab-${i}`} aria-selected={i === tab} className={styles.tab} onClick={() => setTab(i)}>
            {t.label}
          </button>
        ))}
      </div>
      <IonContent role="tabpanel" aria-labelledby={`video-tab-${tab}`}>
        {items.length === 0 ? (
          <AppEmptyState icon={videocamOffOutline} title="No videos here yet" message="Check back soon for new content in this category." />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={load.onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className={styles.grid}>
              {items.map((item, i) => (
                <VideoCard key={`${item.key}-${i}`} item={item} eager={i < 4} />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

function openPlayer(item: MediaItem): void {
  const input = playerInputFor(item);
  if (input) void openMediaPlayer(input);
}

function VideoCard({ item, eager }: { item: MediaItem; eager: boolean }) {
  const youtube = isYoutube(item);
  return (
    <AnimatedSectionCard className={styles.card} onTap={item.id === null ? undefined : () => openPlayer(item)}>
      <div className={styles.picture}>
        <Thumbnail key={thumbnailFor(item) ?? ''} src={thumbnailFor(item)} placeholderIcon={youtube ? tvOutline : playCircleOutline} eager={eager} />
        <div className={styles.shade} />
        <span className={styles.playBadge}>
          <IonIcon icon={play} aria-hidden="true" />
        </span>
        <span className={styles.typeLabel}>{typeLabel(item.mediaType)}</span>
        {item.duration > 0 ? <span className={styles.duration}>{formatDuration(item.duration)}</span> : null}
      </div>
      <div className={styles.text}>
        <h3 className={styles.title}>{item.title}</h3>
        <div className={styles.source}>{youtube ? 'YouTube' : 'Uploaded'}</div>
      </div>
    </AnimatedSectionCard>
  );
}

/** The picture over its placeholder, which stays when there is none or it cannot be loaded (offline, say). */
function Thumbnail({ src, placeholderIcon, eager }: { src: string | undefined; placeholderIcon: string; eager: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = AssetUrl.resolve(src);
  return (
    <>
      <div className={styles.placeholder} data-testid={state === 'loaded' ? undefined : 'thumbnail-placeholder'}>
        <IonIcon icon={placeholderIcon} aria-hidden="true" />
      </div>
      {address && state !== 'failed' ? (
        <img
          src={address}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          data-state={state}
          className={styles.thumbnail}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
    </>
  );
}
