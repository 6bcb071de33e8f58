/**
 * The Movie tab: the film, its statistics and cast, and the viewer's rental state.
 *
 * The rental state comes only from /rental/current, read at each load; the time left is worked
 * out at every render from the clock and is not refreshed on a timer. The player has the last
 * word on access, so a rental the server still calls active past its end shows "Expired" above
 * a working "Watch" button.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chatbubbleOutline, checkmarkCircle, filmOutline, hourglassOutline, person, play, star, timeOutline } from 'ionicons/icons';
import { fetchMovieDetails } from '../../api/movie';
import { fetchCurrentRental } from '../../api/rental';
import { whenIdle } from '../../core/idle';
import { AssetUrl } from '../../core/config/AssetUrl';
import type { CastMember } from '../../models/Cast';
import { MovieParseError, type Movie } from '../../models/Movie';
import { MovieDetailsMissing, type MovieDetails, type MovieStats } from '../../models/MovieDetails';
import { isRentalActive, type CurrentRental } from '../../models/Rental';
import { openCastProfile, openMoviePlayer, preloadMoviePlayer } from '../../navigation/openers';
import { getVideoSurface } from '../../platform/videoSurface';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { pageFace } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import { RentalButton } from './RentalButton';
import { useShownAgain } from '../../widgets/shared/useShownAgain';
import styles from './MovieScreen.module.css';

export const SHORT_DESCRIPTION_LENGTH = 180;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** "Expires in 2h 5m", "Expires in 42m", "Expired", or null when there is nothing to say. */
export function rentalExpiryText(rental: CurrentRental | undefined, now: Date = new Date()): string | null {
  const raw = rental?.expiresAt;
  // A non-text value is treated like an unparsable one: no line at all.
  if (raw === undefined || !ISO_DATE_TIME.test(raw.trim())) return null;
  const at = Date.parse(raw.trim().replace(' ', 'T'));
  if (Number.isNaN(at)) return null;
  const remaining = at - now.getTime();
  if (remaining < 0) return 'Expired';
  const hours = Math.trunc(remaining / 3_600_000);
  const minutes = Math.trunc(remaining / 60_000);
  if (hours === 0) return `Expires in ${minutes}m`;
  return `Expires in ${hours}h ${minutes % 60}m`;
}

export function shortDescription(description: string | undefined, expanded: boolean): string {
  if (!description) return 'No description available.';
  if (expanded || description.length <= SHORT_DESCRIPTION_LENGTH) return description;
  return description.slice(0, SHORT_DESCRIPTION_LENGTH).trim() + '...';
}

/** The statistics value if present, else the film's own rating with at least one decimal. */
function ratingText(stats: MovieStats | undefined, movie: Movie): string {
  if (stats?.averageRating !== undefined) return stats.averageRating;
  return Number.isInteger(movie.rating) ? movie.rating.toFixed(1) : String(movie.rating);
}

/**
 * While "Watch" is on screen, the player's code and the HLS library load in idle time, so the tap
 * starts the film instead of downloading and compiling them under the viewer's finger.
 */
function usePlayerWarmUp(watchShown: boolean): void {
  useEffect(() => {
    if (!watchShown) return;
    const warm = () => {
      preloadMoviePlayer();
      getVideoSurface().warmUp?.();
    };
    return whenIdle(warm, 2000);
  }, [watchShown]);
}

interface Loaded extends MovieDetails {
  rental: CurrentRental | undefined;
}

/** The page's data; null when the reply holds no film it can show, a throw for any other failure. */
async function fetchMoviePage(): Promise<Loaded | null> {
  let details: MovieDetails;
  try {
    details = await fetchMovieDetails();
  } catch (e) {
    if (e instanceof MovieDetailsMissing || e instanceof MovieParseError) return null;
    throw e;
  }
  return { ...details, rental: await fetchCurrentRental() };
}

export default function MovieScreen() {
  const load = usePageLoad(fetchMoviePage);
  const { data: page, reload: reloadFilm, onRefresh } = load;
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Back from the player the film's figures may have changed (a rating just given, the rental
  // ended): read them again, keeping the page on screen meanwhile.
  useShownAgain(content, () => void reloadFilm());
  usePlayerWarmUp(!!page && isRentalActive(page.rental));
  // After a rental the sheet that had focus has gone, and the Rent button with it: focus goes to
  // "Watch", which takes their place, instead of falling to the document.
  const focusWatch = useRef(false);
  const rented = () => {
    focusWatch.current = true;
    void reloadFilm();
  };
  const watchShown = (el: HTMLIonButtonElement | null) => {
    if (!el || !focusWatch.current) return;
    focusWatch.current = false;
    void focusButton(el);
  };

  const face = pageFace(load, { failed: 'Could not load the film', notFound: { title: 'No movie available' } });
  if (face || !page) {
    return <IonContent ref={content}>{face}</IonContent>;
  }

  const { movie, cast, stats, rentalEnabled, rental } = page;
  const description = movie.description;

  return (
    <IonContent ref={content}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {bannerOf(movie)}
      <div className={styles.head}>
        <div className={styles.side}>
          {movie.poster ? (
            <img src={AssetUrl.resolve(movie.poster) ?? undefined} alt="Poster" className={styles.poster} />
          ) : (
            <div className={styles.posterFallback}>
              <IonIcon icon={filmOutline} aria-hidden="true" className={styles.posterFallbackIcon} />
            </div>
          )}
          <div className={styles.rental}>{rentalSection(rental, rentalEnabled, rented, watchShown)}</div>
        </div>
        <div className={styles.info}>
          <h1 className={styles.title}>{movie.title}</h1>
          {movie.tagline ? <div className={styles.tagline}>{movie.tagline}</div> : null}
          <div className={styles.chips}>
            {chip('rating', star, 'rgba(var(--kv-accent-rgb), 0.15)', `${ratingText(stats, movie)} (${stats?.ratingsCount ?? movie.ratingCount} ratings)`)}
            {chip('comments', chatbubbleOutline, 'rgba(120, 144, 156, 0.15)', `${stats?.commentsCount ?? 0} comments`)}
            {movie.certificate ? chip('certificate', checkmarkCircle, 'rgba(var(--ion-color-success-rgb, 45, 213, 91), 0.15)', movie.certificate) : null}
            {movie.duration > 0 ? chip('duration', timeOutline, 'rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.15)', `${movie.duration} min`) : null}
          </div>
        </div>
      </div>

      <div className={styles.section}>
        <h2 className={styles.aboutHeading}>About</h2>
        <AnimatedSectionCard padding={14}>
          <div className={styles.description}>{shortDescription(description, descriptionOpen)}</div>
          {description && description.length > SHORT_DESCRIPTION_LENGTH ? (
            <IonButton fill="clear" size="small" onClick={() => setDescriptionOpen((x) => !x)} className={styles.readMore}>
              {descriptionOpen ? 'Show less' : 'Read more'}
            </IonButton>
          ) : null}
        </AnimatedSectionCard>

        <div className={styles.castHeader}>
          <h2 className={styles.castHeading}>Cast &amp; Crew</h2>
          {cast.length > 0 ? <span className={styles.castCount}>{`${cast.length} members`}</span> : null}
        </div>
        <div className={styles.castRow}>{castRow(cast)}</div>
        <div className={styles.end} />
      </div>
    </IonContent>
  );
}

function bannerOf(movie: Movie) {
  const image = movie.backdrop ?? movie.poster;
  const picture = image ? ({ '--kv-banner-image': `url("${AssetUrl.resolve(image)}")` } as CSSProperties) : undefined;
  return (
    <div data-testid="movie-banner" className={styles.banner} data-picture={!!image} style={picture}>
      <div className={styles.bannerShade} />
    </div>
  );
}

function chip(kind: string, icon: string, fill: string, label: string) {
  return (
    <AnimatedSectionCard borderRadius={20} color={fill} padding="6px 10px" key={kind}>
      <span className={styles.chip} data-kind={kind}>
        <IonIcon icon={icon} aria-hidden="true" className={styles.chipIcon} />
        <span className={styles.chipLabel}>{label}</span>
      </span>
    </AnimatedSectionCard>
  );
}

/** Focuses an Ionic button's own button (its element takes no focus itself), without scrolling. */
async function focusButton(el: HTMLIonButtonElement): Promise<void> {
  await el.componentOnReady?.();
  (el.shadowRoot?.querySelector('button') ?? el).focus({ preventScroll: true });
}

function rentalSection(rental: CurrentRental | undefined, rentalEnabled: boolean, onRented: () => void, watchRef: (el: HTMLIonButtonElement | null) => void) {
  if (isRentalActive(rental)) {
    const expiry = rentalExpiryText(rental);
    return (
      <div>
        {expiry ? <div className={styles.expiry}>{expiry}</div> : null}
        <IonButton ref={watchRef} expand="block" color="primary" onClick={() => void openMoviePlayer()} className={styles.watch}>
          <IonIcon slot="start" icon={play} aria-hidden="true" className={styles.watchIcon} />
          Watch
        </IonButton>
      </div>
    );
  }
  if (rentalEnabled) return <RentalButton label="Rent" onRented={onRented} />;
  return (
    <div className={styles.comingSoon}>
      <IonIcon icon={hourglassOutline} aria-hidden="true" className={styles.comingSoonIcon} />
      <div className={styles.comingSoonText}>Coming Soon</div>
    </div>
  );
}

function castRow(cast: readonly CastMember[]) {
  if (cast.length === 0) return <div className={styles.noCast}>Cast not added yet</div>;
  return (
    <div className={styles.cards}>
      {cast.map((member, i) => {
        const { id, photo } = member;
        return (
          <AnimatedSectionCard
            key={`${member.key}-${i}`}
            borderRadius={12}
            padding={6}
            onTap={id === null ? undefined : () => void openCastProfile(id)}
            className={styles.card}
          >
            {photo ? (
              <img src={AssetUrl.resolve(photo) ?? undefined} alt="" className={styles.photo} />
            ) : (
              <div className={styles.photoFallback}>
                <IonIcon icon={person} aria-hidden="true" className={styles.photoFallbackIcon} />
              </div>
            )}
            <div className={styles.castName}>{member.name}</div>
            <div className={styles.castRole}>{member.characterName || member.roleType}</div>
          </AnimatedSectionCard>
        );
      })}
    </div>
  );
}
