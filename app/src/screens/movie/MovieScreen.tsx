/**
 * The Movie tab: the film, its statistics and cast, and the viewer's rental state.
 *
 * The rental state comes only from /rental/current, read at each load; the time left is worked
 * out at every render from the clock and is not refreshed on a timer. The player has the last
 * word on access, so a rental the server still calls active past its end shows "Expired" above
 * a working "Watch" button.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, checkmarkCircle, filmOutline, hourglassOutline, person, play, star, timeOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api/ApiClient';
import { AssetUrl } from '../../core/config/AssetUrl';
import { isObject, list, text, type JsonObject } from '../../core/json';
import { AppThemeExt } from '../../core/theme/AppThemeExt';
import { Movie } from '../../models/Movie';
import { pushPage } from '../../navigation/navigator';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { RentalButton } from '../../widgets/rental/RentalButton';
import { CastDetailScreen } from '../cast/CastDetailScreen';
import { useScreenLoad } from '../useScreenLoad';

/**
 * Counted in UTF-16 units, as string length is. The cut and the "Read more" button both use it, so
 * the button appears exactly when text has been left out.
 */
export const SHORT_DESCRIPTION_LENGTH = 180;

/**
 * Accepts a date alone or with a time, separated by T or a space; seconds, fraction and zone are
 * optional. It checks the shape and not the ranges: month 13 passes here and is left to the NaN
 * check after parsing.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A rental counts as active when either signal says so. */
export function isRentalActive(rental: JsonObject | undefined): boolean {
  // Both comparisons are strict, so `active` given as 1 or "true" does not count. A missing rental
  // gives false.
  return !!rental && (rental.status === 'active' || rental.active === true);
}

/** "Expires in 2h 5m", "Expires in 42m", "Expired", or null when there is nothing to say. */
export function rentalExpiryText(rental: JsonObject | undefined, now: Date = new Date()): string | null {
  const raw = rental?.expires_at;
  // A non-text value is treated like an unparsable one: no line at all.
  if (typeof raw !== 'string' || !ISO_DATE_TIME.test(raw.trim())) return null;
  // The trimmed text has at most one space, the one between date and time, so replacing the first
  // is enough. By the language's rules a date alone is read as midnight UTC, while a date and time
  // without a zone is read in the device's own zone.
  const at = Date.parse(raw.trim().replace(' ', 'T'));
  if (Number.isNaN(at)) return null;
  const remaining = at - now.getTime();
  // Exactly zero is not yet expired: the last minute, down to its end, reads "Expires in 0m".
  if (remaining < 0) return 'Expired';
  const hours = Math.trunc(remaining / 3_600_000);
  // These are the total minutes, not those left over after the hours. With 7,500,000 ms remaining,
  // hours is 2 and minutes is 125, and 125 % 60 gives "Expires in 2h 5m". Below one hour the total
  // is already under 60 and is used as it is.
  const minutes = Math.trunc(remaining / 60_000);
  if (hours === 0) return `Expires in ${minutes}m`;
  return `Expires in ${hours}h ${minutes % 60}m`;
}

export function shortDescription(description: string | undefined, expanded: boolean): string {
  // Covers an empty description as well as a missing one.
  if (!description) return 'No description available.';
  // A text of exactly 180 units is returned whole; the cut starts at 181.
  if (expanded || description.length <= SHORT_DESCRIPTION_LENGTH) return description;
  // Trimming after the cut avoids a gap before the dots when the cut falls just behind a word.
  return description.slice(0, SHORT_DESCRIPTION_LENGTH).trim() + '...';
}

/** The statistics value if present, else the film's own rating with at least one decimal. */
function ratingText(stats: JsonObject | undefined, movie: Movie): string {
  // Only a missing or null average gives way to the film's rating, so an average of 0 is shown as
  // it is.
  const avg = stats?.average_rating;
  if (avg !== undefined && avg !== null) return text(avg);
  // A whole rating such as 4 reads "4.0", while 4.25 keeps both its decimals.
  return Number.isInteger(movie.rating) ? movie.rating.toFixed(1) : String(movie.rating);
}

/**
 * A count of 0 is a real value and is kept. The fallback replaces a missing or null one: the
 * film's own rating count for ratings, 0 for comments.
 */
function countText(v: unknown, fallback: number): string {
  return v === undefined || v === null ? String(fallback) : text(v, String(fallback));
}

/**
 * Everything one load yields, kept together so that film, cast and rental on screen come from the
 * same load. `rental` is undefined both when there is none and when its request failed.
 */
interface Loaded {
  movie: Movie;
  cast: JsonObject[];
  stats: JsonObject | undefined;
  rentalEnabled: boolean;
  rental: JsonObject | undefined;
}

async function openPlayer(): Promise<void> {
  // The player is a large module of its own; it loads when first needed.
  const { default: FullMoviePlayerScreen } = await import('../video/FullMoviePlayerScreen');
  // The push has to follow the import, because the page function needs the component. Nothing
  // about the film or the rental is handed over to the player.
  await pushPage(() => <FullMoviePlayerScreen />);
}

/**
 * The id comes unchecked from the reply. Anything but a whole number, such as "7" or 7.5, leaves
 * the tap without effect.
 */
function openCast(id: unknown): void {
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  void pushPage(() => <CastDetailScreen castId={id} />);
}

/** The page's data; a failure throws, so a failed reload keeps what is on screen. */
async function fetchMoviePage(): Promise<Loaded> {
  // The details are required and requested first: if this call throws, the rental is not asked for
  // and the whole load fails.
  const res = await ApiClient.get('/movie/details');
  const details = res.data;
  // A reply without a details object counts as a failed load too, so it cannot replace a film
  // already on screen with an empty page.
  if (!isObject(details)) throw new Error('No movie details');
  let rental: JsonObject | undefined;
  // The rental is optional. A failure here is swallowed so that the film still shows, and the page
  // then behaves as if there were no rental.
  try {
    const r = await ApiClient.get('/rental/current', true);
    rental = isObject(r.data) ? r.data : undefined;
  } catch {
    rental = undefined;
  }
  // Entries of the cast that are not objects are dropped here, since the cast row reads fields
  // from each one. Renting is enabled by a literal true alone.
  return {
    movie: Movie.fromJson(details),
    cast: list(details.cast).filter(isObject),
    stats: isObject(details.stats) ? details.stats : undefined,
    rentalEnabled: details.rental_enabled === true,
    rental,
  };
}

export default function MovieScreen() {
  // fetchMoviePage lives outside the component, so the hook receives the same function at every
  // render. The hook's reload is passed on to the rental button, and its onRefresh serves
  // pull-to-refresh.
  const { loading: _loading, data: page, reload: _load, onRefresh } = useScreenLoad(fetchMoviePage);
  const [_expanded, setExpanded] = useState(false);

  if (_loading) {
    return (
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  // Reached when loading has ended without data, as after a first load that threw. Everything
  // below may rely on a complete page object.
  if (!page) {
    return (
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>No movie available</div>
      </IonContent>
    );
  }

  const { movie, cast, stats, rentalEnabled, rental } = page;
  const description = movie.description;

  // The poster row is pulled 60 px up over the 240 px banner. The title column starts 64 px down
  // inside that row, so the title begins 4 px below the banner's edge, while the poster overlaps
  // it.
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {_banner(movie)}
      <div style={{ display: 'flex', gap: 16, padding: '0 16px', marginTop: -60, position: 'relative' }}>
        <div style={{ width: 110, flex: '0 0 110px' }}>
          {movie.poster ? (
            <img src={AssetUrl.resolve(movie.poster) ?? undefined} alt="Poster" style={{ width: 110, height: 165, objectFit: 'cover', borderRadius: 10, display: 'block' }} />
          ) : (
            <div style={{ width: 110, height: 165, borderRadius: 10, background: 'rgba(var(--ion-color-primary-rgb), 0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <IonIcon icon={filmOutline} aria-hidden="true" style={{ fontSize: 48 }} />
            </div>
          )}
          <div style={{ marginTop: 12 }}>{_rentalSection(rental, rentalEnabled, _load)}</div>
        </div>
        <div style={{ flex: 1, minWidth: 0, paddingTop: 64 }}>
          <h1 style={{ fontSize: 24, fontWeight: 700, margin: 0 }}>{movie.title}</h1>
          {movie.tagline ? <div style={{ marginTop: 6, fontSize: 15, color: 'rgba(var(--kv-text-rgb), 0.7)' }}>{movie.tagline}</div> : null}
          <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {_chip(star, 'var(--kv-accent)', 'rgba(var(--kv-accent-rgb), 0.15)', `${ratingText(stats, movie)} (${countText(stats?.ratings_count, movie.ratingCount)} ratings)`)}
            {_chip(chatbubbleOutline, '#78909C', 'rgba(120, 144, 156, 0.15)', `${countText(stats?.comments_count, 0)} comments`)}
            {movie.certificate ? _chip(checkmarkCircle, 'var(--ion-color-success, #2dd55b)', 'rgba(var(--ion-color-success-rgb, 45, 213, 91), 0.15)', movie.certificate) : null}
            {movie.duration > 0 ? _chip(timeOutline, 'var(--ion-color-medium, #92949c)', 'rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.15)', `${movie.duration} min`) : null}
          </div>
        </div>
      </div>

      <div style={{ padding: '0 16px' }}>
        <h2 style={{ marginTop: 20, fontSize: 22, fontWeight: 600 }}>About</h2>
        <AnimatedSectionCard padding={14}>
          <div style={{ fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{shortDescription(description, _expanded)}</div>
          {description && description.length > SHORT_DESCRIPTION_LENGTH ? (
            <IonButton fill="clear" size="small" onClick={() => setExpanded((x) => !x)} style={{ textTransform: 'none', margin: '4px 0 0 -8px' }}>
              {_expanded ? 'Show less' : 'Read more'}
            </IonButton>
          ) : null}
        </AnimatedSectionCard>

        <div style={{ marginTop: 20, display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>Cast &amp; Crew</h2>
          {cast.length > 0 ? <span style={{ color: 'var(--ion-color-medium, #92949c)', fontSize: 13 }}>{`${cast.length} members`}</span> : null}
        </div>
        <div style={{ marginTop: 12 }}>{_castRow(cast)}</div>
        <div style={{ height: 24 }} />
      </div>
    </IonContent>
  );
}

function _banner(movie: Movie) {
  // The poster stands in for a missing backdrop. With neither, the banner is a plain coloured area
  // of the same height, so the overlapping row below keeps its place.
  const image = movie.backdrop ?? movie.poster;
  return (
    <div
      data-testid="movie-banner"
      style={{
        height: 240,
        position: 'relative',
        background: image ? `center / cover no-repeat url("${AssetUrl.resolve(image)}")` : 'var(--ion-color-primary)',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.85))' }} />
    </div>
  );
}

/**
 * `color` is set on the outer span, so icon and label both inherit it; `fill` colours the card
 * behind them.
 */
function _chip(icon: string, color: string, fill: string, label: string) {
  return (
    <AnimatedSectionCard borderRadius={20} color={fill} padding="6px 10px" key={label}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color }}>
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 16 }} />
        <span style={{ fontSize: 12, fontWeight: 600 }}>{label}</span>
      </span>
    </AnimatedSectionCard>
  );
}

function _rentalSection(rental: JsonObject | undefined, rentalEnabled: boolean, reload: () => void) {
  // Tested before rentalEnabled, so a viewer with an active rental can still watch after renting
  // has been switched off.
  if (isRentalActive(rental)) {
    // Null leaves the line out and keeps the button, so an unreadable end date does not block
    // watching.
    const expiry = rentalExpiryText(rental);
    return (
      <div>
        {expiry ? <div style={{ textAlign: 'center', color: 'var(--ion-color-success, #2dd55b)', fontSize: 10, marginBottom: 8 }}>{expiry}</div> : null}
        <IonButton expand="block" color="primary" onClick={() => void openPlayer()} style={{ margin: 0, fontSize: 12, textTransform: 'none' }}>
          <IonIcon slot="start" icon={play} aria-hidden="true" style={{ fontSize: 18 }} />
          Watch
        </IonButton>
      </div>
    );
  }
  // A completed rental changes nothing locally. The page is loaded again, and "Watch" appears once
  // the server's reply reports the rental as active.
  if (rentalEnabled) return <RentalButton label="Rent" onRented={() => void reload()} />;
  // Neither an active rental nor renting enabled: a notice without any action.
  return (
    <div
      style={{
        background: 'rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.15)',
        border: '1px solid rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.3)',
        borderRadius: 12,
        padding: 10,
        textAlign: 'center',
      }}
    >
      <IonIcon icon={hourglassOutline} aria-hidden="true" style={{ fontSize: 24, color: 'var(--ion-color-medium, #92949c)' }} />
      <div style={{ fontWeight: 700, fontSize: 13 }}>Coming Soon</div>
    </div>
  );
}

function _castRow(cast: JsonObject[]) {
  if (cast.length === 0) return <div style={{ color: 'var(--ion-color-medium, #92949c)' }}>Cast not added yet</div>;
  return (
    <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 110, alignItems: 'flex-start' }}>
      {cast.map((member, i) => {
        const photo = text(member.photo);
        // The character's name comes first, then the role type. `||` also passes over an empty
        // string, which `??` would keep.
        const sub = text(member.character_name) || text(member.role_type);
        // The index keeps the keys distinct when ids are missing or repeated. The tap hands over
        // the raw id rather than its text form, because openCast accepts numbers only.
        return (
          <AnimatedSectionCard key={`${text(member.id)}-${i}`} borderRadius={12} padding={6} onTap={() => openCast(member.id)} style={{ width: 76, flex: '0 0 76px' }}>
            {photo ? (
              <img src={AssetUrl.resolve(photo) ?? undefined} alt="" style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 8, display: 'block', margin: '0 auto' }} />
            ) : (
              <div style={{ width: 56, height: 56, borderRadius: 8, background: '#424242', display: 'flex', alignItems: 'center', justifyContent: 'center', margin: '0 auto' }}>
                <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 24 }} />
              </div>
            )}
            <div style={{ marginTop: 6, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text(member.name)}</div>
            <div style={{ fontSize: 9, color: AppThemeExt.mutedText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sub}</div>
          </AnimatedSectionCard>
        );
      })}
    </div>
  );
}
