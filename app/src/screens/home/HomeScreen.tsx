/**
 * The Home tab: one feed request fills the slider, the cast, video and gallery rows and the news.
 *
 * The last good feed stays on screen: a failed pull-to-refresh changes nothing and says so in the
 * message bar; only a page that never had a feed shows the failed face with Retry. A news tap asks for the full article
 * and falls back to the list entry when that fails; further taps are ignored until the article
 * page is on its way, so a double tap never opens it twice.
 */
import { lazy, Suspense, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { newspaperOutline, person, playCircle } from 'ionicons/icons';
import { arrivedHomeFeed, fetchHomeFeed, fetchNewsArticle, requestHomeFeedEarly } from '../../api/home';
import type { CastMember } from '../../models/Cast';
import type { GalleryPicture, HomeFeed } from '../../models/HomeFeed';
import { playerInputFor, type MediaItem } from '../../models/MediaItem';
import type { NewsArticle } from '../../models/News';
import type { SizedPictures } from '../../models/Picture';
import { openCastProfile, openMediaPlayer, openNewsDetail } from '../../navigation/openers';
import type { TabId } from '../../services/NavigationService';
import { getNavigationService, useConfigService } from '../../services/shared';
import { AnimatedActionButton } from '../../widgets/shared/AnimatedActionButton';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AppSectionHeader } from '../../widgets/shared/AppSectionHeader';
import { pageFace } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import { useMounted } from '../useMounted';
import { FeedImage } from './FeedImage';
import { EAGER, SHOWN, warmFirstScreenful } from './firstScreenful';
import { HomePartyStrip } from './HomePartyStrip';
import { HomeSkeleton } from './HomeSkeleton';
import { SliderBanner } from './SliderBanner';
import styles from './HomeScreen.module.css';

// Every load of the page, the first included (which takes the request its first render started).
function loadFeed(): Promise<HomeFeed | null> {
  return fetchHomeFeed().then((feed) => {
    if (feed) warmFirstScreenful(feed);
    return feed;
  });
}

/**
 * The feed for the page's first render when it has already arrived (the boot asks for it with a
 * stored session); otherwise its request starts now, with the render, not after the first commit:
 * the shell reveals a tab that was behind its loading view at most every 300 ms (React's reveal
 * throttle), and the feed is on its way meanwhile. A render React throws away (a sibling still
 * loading its code) starts nothing more: the request stays unread until the page's first load
 * takes it, so the feed is asked for once.
 */
function firstFeed(): HomeFeed | undefined {
  const arrived = arrivedHomeFeed();
  if (arrived) return arrived;
  void requestHomeFeedEarly();
  return undefined;
}

/**
 * The enlarged picture's viewer (a modal with its gestures, and Ionic's overlay code with it) is not
 * part of Home's first paint: its code is asked for when a gallery picture is first tapped, and it
 * stays mounted afterwards so that closing it animates.
 */
const GalleryDialog = lazy(() => import('./GalleryDialog').then((m) => ({ default: m.GalleryDialog })));

/** Pull to refresh, which the first paint does not wait for (HomeRefresher.tsx). */
const HomeRefresher = lazy(() => import('./HomeRefresher'));

function goToTab(tab: TabId): void {
  getNavigationService().goTo(tab);
}

export default function HomeScreen() {
  const config = useConfigService();
  const mounted = useMounted();
  const [picture, setPicture] = useState<GalleryPicture | null>(null);
  const [galleryOpened, setGalleryOpened] = useState(false);
  if (picture && !galleryOpened) setGalleryOpened(true);
  const openingNews = useRef(false);

  const [initial] = useState(firstFeed);
  const load = usePageLoad(loadFeed, { initial });

  const openNews = async (entry: NewsArticle) => {
    if (openingNews.current) return;
    openingNews.current = true;
    try {
      let article = entry;
      // An entry without an id has no address of its own: it is all there is to show.
      if (entry.id !== '') {
        try {
          article = (await fetchNewsArticle(entry.id)) ?? entry;
        } catch {
          article = entry;
        }
      }
      // A tab left while the article loaded opens nothing over where the viewer went.
      if (mounted.current) await openNewsDetail(article);
    } finally {
      openingNews.current = false;
    }
  };

  if (load.phase === 'loading') return <HomeSkeleton />;

  const feed = load.data;
  if (!feed) {
    // A reply without a feed is a failure to load here, not a missing page: Retry is offered too.
    return <IonContent>{pageFace(load, { failed: 'Could not load home feed', notFound: { title: 'Could not load home feed', retry: true } })}</IonContent>;
  }

  return (
    <>
      <IonContent>
        <Suspense fallback={null}>
          <HomeRefresher onRefresh={load.onRefresh} />
        </Suspense>
        <div className={styles.page}>
          <SliderBanner slides={feed.slides} movie={feed.movie} pictures={feed.pictures} appName={config.appName} onTab={goToTab} />
          <HomePartyStrip />

          <section className={styles.section} aria-label="Cast & Crew">
            {sectionHeader('Cast & Crew', () => goToTab('cast'))}
            {feed.cast.length === 0 ? emptySection('No cast added yet') : castRow(feed.cast, feed.pictures)}
          </section>

          <section className={styles.section} aria-label="Videos">
            {sectionHeader('Videos', () => goToTab('videos'))}
            {feed.videos.length === 0 ? emptySection('No videos uploaded yet') : videoRow(feed.videos, feed.pictures)}
          </section>

          <section className={styles.section} aria-label="Gallery">
            {sectionHeader('Gallery', () => goToTab('movie'))}
            {feed.gallery.length === 0 ? emptySection('No gallery images yet') : galleryRow(feed.gallery, feed.pictures, setPicture)}
          </section>

          <section className={styles.section} aria-label="News">
            {sectionHeader('News')}
            {feed.news.length === 0 ? emptySection('No news published yet') : newsList(feed.news, feed.pictures, (n) => void openNews(n))}
          </section>
        </div>
      </IonContent>
      {galleryOpened && (
        <Suspense fallback={null}>
          <GalleryDialog picture={picture} onClose={() => setPicture(null)} />
        </Suspense>
      )}
    </>
  );
}

function sectionHeader(title: string, action?: () => void) {
  return (
    <div className={styles.sectionHeader}>
      <AppSectionHeader title={title} action={action ? <AnimatedActionButton label="See all" onPressed={action} /> : undefined} />
    </div>
  );
}

function emptySection(text: string) {
  return <p className={styles.emptySection}>{text}</p>;
}

function castRow(cast: readonly CastMember[], pictures: SizedPictures) {
  return (
    <div className={`${styles.row} ${styles.castRow}`}>
      {cast.map((member, i) => {
        const { id } = member;
        return (
          <AnimatedSectionCard
            key={`${member.key}-${i}`}
            borderRadius={12}
            padding={8}
            className={styles.castCard}
            onTap={id === null ? undefined : () => void openCastProfile(id)}
          >
            <div className={styles.castPhoto}>
              <FeedImage
                key={member.photo}
                src={member.photo}
                alt={member.name}
                picture={pictures.get(member.photo)}
                {...SHOWN.cast}
                eager={i < EAGER.cast}
                fallback={<IonIcon icon={person} aria-hidden="true" className={styles.castPhotoIcon} />}
              />
            </div>
            <div className={styles.castName}>{member.name}</div>
            <div className={styles.castRole}>{member.characterName || member.roleType}</div>
          </AnimatedSectionCard>
        );
      })}
    </div>
  );
}

function playVideo(item: MediaItem): void {
  const input = playerInputFor(item);
  if (input) void openMediaPlayer(input);
}

function videoRow(videos: readonly MediaItem[], pictures: SizedPictures) {
  return (
    <div className={`${styles.row} ${styles.videoRow}`}>
      {videos.map((item, i) => (
        <AnimatedSectionCard
          key={`${item.key}-${i}`}
          borderRadius={12}
          className={styles.videoCard}
          onTap={item.id === null ? undefined : () => playVideo(item)}
        >
          <div className={styles.videoPicture}>
            {item.thumbnail ? <FeedImage key={item.thumbnail} src={item.thumbnail} alt="" picture={pictures.get(item.thumbnail)} {...SHOWN.video} eager={i < EAGER.videos} /> : null}
            <div className={styles.videoVeil} />
            <IonIcon icon={playCircle} aria-hidden="true" className={styles.videoPlay} />
            <div className={styles.videoTitle}>{item.title}</div>
          </div>
        </AnimatedSectionCard>
      ))}
    </div>
  );
}

function galleryRow(gallery: readonly GalleryPicture[], pictures: SizedPictures, open: (p: GalleryPicture) => void) {
  return (
    <div className={`${styles.row} ${styles.galleryRow}`}>
      {gallery.map((picture, i) => (
        <AnimatedSectionCard key={`${picture.key}-${i}`} borderRadius={12} className={styles.galleryCard} onTap={() => open(picture)}>
          <div className={styles.galleryPicture}>
            <FeedImage
              key={picture.image}
              src={picture.image}
              alt={picture.caption ?? `Gallery picture ${i + 1}`}
              picture={pictures.get(picture.image)}
              {...SHOWN.gallery}
              eager={i < EAGER.gallery}
            />
          </div>
        </AnimatedSectionCard>
      ))}
    </div>
  );
}

function newsList(news: readonly NewsArticle[], pictures: SizedPictures, open: (n: NewsArticle) => void) {
  return (
    <div className={styles.newsList}>
      {news.map((entry, i) => (
        <AnimatedSectionCard key={`${entry.id}-${i}`} borderRadius={12} className={styles.newsCard} onTap={() => open(entry)}>
          <div className={styles.newsPicture}>
            <FeedImage
              key={entry.image ?? ''}
              src={entry.image}
              alt=""
              picture={entry.image ? pictures.get(entry.image) : undefined}
              {...SHOWN.news}
              fallback={<IonIcon icon={newspaperOutline} aria-hidden="true" className={styles.newsPictureIcon} />}
            />
          </div>
          <div className={styles.newsText}>
            <div className={styles.newsTitle}>{entry.title ?? ''}</div>
            <div className={styles.newsSummary}>{entry.summary}</div>
          </div>
        </AnimatedSectionCard>
      ))}
    </div>
  );
}
