/**
 * The Cast tab: the cast and crew directory with role filters. The chosen filter survives a
 * pull-to-refresh (even when the new directory has nobody in that role), but not leaving the tab.
 */
import { useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { arrowForward, people, peopleOutline, person, filmOutline } from 'ionicons/icons';
import { AssetUrl } from '../../core/config/AssetUrl';
import type { CastMember } from '../../models/Cast';
import { openCastProfile } from '../../navigation/openers';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { pageFace } from '../../widgets/shared/PageStates';
import { useCastDirectory } from '../../queries/cast';
import { availableFilters, filteredCast, rgbChannels, roleColor, roleKey, roleLabel } from './castRoles';
import styles from './CastScreen.module.css';

/**
 * The cast list goes through two separate steps: the filter keys and the counts come from the
 * whole list, while the grid shows the part that the chosen key lets through. Choosing a role
 * therefore changes neither the tabs nor the counts.
 */
export default function CastScreen() {
  const load = useCastDirectory();
  const { data, onRefresh } = load;
  const castList = data ?? [];
  // Holds a role key such as "director", not its label; "all" is the key that is there from the
  // start. The hook has to stay above the early return below, so that it runs on the loading
  // render as well.
  const [roleFilter, setFilter] = useState('all');

  const face = pageFace(load, { loading: 'Loading cast...', failed: 'Could not load the cast' });
  if (face) return <IonContent>{face}</IonContent>;

  const filters = availableFilters(castList);
  const shown = filteredCast(castList, roleFilter);
  // Counts the whole directory, so the chip keeps its number while another role is chosen.
  const actors = castList.filter((m) => m.roleType === 'actor').length;

  // The filter row needs more than two keys, because "all" plus a single role would offer two tabs
  // with the same result. The two empty states differ: a directory with nobody in it asks the
  // viewer to come back later, while a role with nobody in it, as can happen after a refresh,
  // suggests another filter.
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={styles.page}>
        <div className={styles.header}>
          <h1 className={styles.title}>Cast &amp; Crew</h1>
          <div className={styles.subtitle}>Meet the people behind the movie.</div>
          {castList.length > 0 ? (
            <div className={styles.stats}>
              {statChip(people, `${castList.length} members`)}
              {statChip(filmOutline, `${actors} actors`)}
            </div>
          ) : null}
        </div>

        {castList.length > 0 && filters.length > 2 ? (
          <div role="tablist" aria-label="Role filters" className={styles.filters}>
            {filters.map((key) => (
              <button key={key} type="button" role="tab" aria-selected={key === roleFilter} onClick={() => setFilter(key)} className={styles.filter}>
                <span className={styles.filterPill}>{roleLabel(key)}</span>
              </button>
            ))}
          </div>
        ) : null}

        {castList.length === 0 ? (
          emptyState('No cast members yet', 'Cast and crew will appear here once added.')
        ) : shown.length === 0 ? (
          emptyState(`No ${roleLabel(roleFilter).toLowerCase()} found`, 'Try a different filter.')
        ) : (
          <div className={styles.grid}>
            {shown.map((member, i) => (
              <CastCard key={`${member.key}-${i}`} member={member} />
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}

function statChip(icon: string, label: string) {
  return (
    <span className={styles.statChip}>
      <IonIcon icon={icon} aria-hidden="true" className={styles.statIcon} />
      {label}
    </span>
  );
}

/**
 * The same layout serves both empty cases. For a chosen "director" key the caller lowers the label
 * "Directors" and passes "No directors found".
 */
function emptyState(title: string, line: string) {
  return (
    <div className={styles.empty}>
      <IonIcon icon={peopleOutline} aria-hidden="true" className={styles.emptyIcon} />
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyLine}>{line}</div>
    </div>
  );
}

/**
 * Each card keeps the loading state of its own photo. The grid's key includes the position, so a
 * member who moves when the filter changes gets a new card and starts loading again: Dev Menon,
 * third under "all" and first under "director" in a four-person cast, is such a case.
 */
function CastCard({ member }: { member: CastMember }) {
  const key = roleKey(member);
  // The image is already in the page while the spinner shows, since its own load and error events
  // are what end the loading state. After a failure the icon stays for as long as the card lives.
  // A member without a photo gets the icon at once, and the state then plays no part.
  const [photoState, setPhotoState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const { id, photo } = member;
  // Without a whole-number id there is no profile to open; the card stays inert.
  const open = id === null ? undefined : () => void openCastProfile(id);
  // The role's colour is passed to the stylesheet as bare channels in a custom property, which the
  // style type does not know, hence the cast.
  const roleRgb = { '--kv-role-rgb': rgbChannels(roleColor(key)) } as CSSProperties;

  return (
    <AnimatedSectionCard borderRadius={18} onTap={open} className={styles.card} style={roleRgb}>
      <div className={styles.photoBox}>
        {photo && photoState !== 'failed' ? (
          <>
            {photoState === 'loading' ? (
              <div className={styles.photoLoading}>
                <IonSpinner name="circular" className={styles.photoSpinner} />
              </div>
            ) : null}
            <img
              src={AssetUrl.resolve(photo) ?? undefined}
              alt={member.name}
              onLoad={() => setPhotoState('ok')}
              onError={() => setPhotoState('failed')}
              className={styles.photo}
            />
          </>
        ) : (
          <div data-testid="photo-fallback" className={styles.photoFallback}>
            <IonIcon icon={person} aria-hidden="true" className={styles.photoFallbackIcon} />
          </div>
        )}
        <span className={styles.roleBadge}>{roleLabel(key)}</span>
        <div className={styles.photoShade} />
      </div>
      <div className={styles.cardText}>
        <div className={styles.name}>{member.name}</div>
        <div className={styles.character}>{member.characterName || roleLabel(key)}</div>
        <div className={styles.viewProfile}>
          View profile
          <IonIcon icon={arrowForward} aria-hidden="true" className={styles.viewProfileIcon} />
        </div>
      </div>
    </AnimatedSectionCard>
  );
}
