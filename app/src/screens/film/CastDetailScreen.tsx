/**
 * One person's profile. The heart only ever adds a favourite (removing is done on the account
 * page) and starts outlined on every visit: the page does not ask the server what it holds.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { at, cameraOutline, heart, heartOutline, logoFacebook, playCircleOutline } from 'ionicons/icons';
import { addCastToFavorites } from '../../api/cast';
import { AssetUrl } from '../../core/config/AssetUrl';
import type { CastSocial } from '../../models/Cast';
import { ensureViewer } from '../../navigation/signInGate';
import { openExternalUrl } from '../../platform/urlLauncher';
import { showMessage } from '../../platform/messageBar';
import { pageFace } from '../../widgets/shared/PageStates';
import { useCastProfile } from '../../queries/cast';
import { useMounted } from '../useMounted';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { detailRoleLabel } from './castRoles';
import styles from './CastDetailScreen.module.css';

/**
 * The array order is the order of the buttons on the page, whatever order the profile lists its
 * addresses in. Each label is also the React key of its button, so two entries must not share one.
 */
const SOCIAL_PLATFORMS: ReadonlyArray<{ key: keyof CastSocial; label: string; icon: string }> = [
  { key: 'instagram', label: 'Instagram', icon: cameraOutline },
  { key: 'twitter', label: 'Twitter / X', icon: at },
  { key: 'facebook', label: 'Facebook', icon: logoFacebook },
  { key: 'youtube', label: 'YouTube', icon: playCircleOutline },
];

export interface SocialLink {
  label: string;
  icon: string;
  url: string;
}

/** The platforms with a non-blank address, in the fixed order. */
export function socialLinks(social: CastSocial): SocialLink[] {
  // Only an empty or missing address is dropped here, because the check is plain truthiness. An
  // address made of spaces has to be emptied before it gets here, when the profile model is built.
  return SOCIAL_PLATFORMS.flatMap((p) => (social[p.key] ? [{ label: p.label, icon: p.icon, url: social[p.key] }] : []));
}

/**
 * Hands an address to the platform's launcher after two silent exits: a blank one, and one the URL
 * constructor rejects by throwing. "instagram.com/dev" has no scheme and no base to resolve
 * against, so it throws and the tap does nothing. The launcher gets the trimmed text itself, not
 * the normalised form of the parsed URL.
 */
async function openUrl(address: string): Promise<void> {
  const url = address.trim();
  if (!url) return;
  try {
    new URL(url);
  } catch {
    return;
  }
  await openExternalUrl(url);
}

export interface CastDetailScreenProps {
  castId: number;
}

/**
 * The hooks all run before the early return for a page without a profile, since React needs the
 * same hooks in the same order on every render. A new hook belongs above that return.
 */
export function CastDetailScreen({ castId }: CastDetailScreenProps) {
  const load = useCastProfile(castId);
  const shownProfile = load.data;
  const [favorite, setFavorite] = useState(false);
  const mounted = useMounted();

  // Despite the name, a press on a filled heart sends the same add request again and nothing sets
  // the state back to false. The mounted check comes after the wait for the sign-in gate, because
  // the viewer may leave the page while the sheet is open; without it the favourite would be added
  // after they had gone.
  const toggleFavorite = async () => {
    if (!(await ensureViewer()) || !mounted.current) return;
    try {
      await addCastToFavorites(castId);
    } catch {
      // A failed request leaves the heart as it was, and this handler shows no message for it.
      return;
    }
    setFavorite(true);
    // Leaving the page does not cancel a request already sent, so the message is held back when
    // the answer arrives after the page has gone.
    if (mounted.current) void showMessage('Added to favorites');
  };

  const face = pageFace(load, { loading: 'Loading profile...', failed: 'Could not load this profile' });
  // The second test also narrows the type: below this point the profile is known to exist, so its
  // fields can be read without further checks.
  if (face || !shownProfile) {
    return (
      <>
        <PageHeader noBorder />
        <IonContent>{face}</IonContent>
      </>
    );
  }

  const { photo, name, characterName: character, bio, gallery } = shownProfile;
  const links = socialLinks(shownProfile.social);
  // The hero picture reaches the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not know such names. Without a photo no property is set and data-picture is
  // false.
  const picture = photo ? ({ '--kv-hero-image': `url("${AssetUrl.resolve(photo)}")` } as CSSProperties) : undefined;

  return (
    <>
      <PageHeader
        noBorder
        end={
          <button type="button" aria-label="Favourite" aria-pressed={favorite} onClick={() => void toggleFavorite()} className={styles.favorite}>
            <IonIcon icon={favorite ? heart : heartOutline} aria-hidden="true" className={styles.favoriteIcon} />
          </button>
        }
      />
      <IonContent>
        <div className={styles.hero} data-picture={!!photo} style={picture}>
          <div className={styles.heroShade} />
          <h1 className={styles.name}>{name}</h1>
        </div>
        <div className={styles.body}>
          <span className={styles.rolePill}>{detailRoleLabel(shownProfile) + (character ? ` • ${character}` : '')}</span>

          <h2 className={styles.aboutHeading}>About</h2>
          <p className={styles.bio}>{bio}</p>

          {links.length > 0 ? (
            <>
              <h2 className={styles.heading}>Social Media</h2>
              <div className={styles.links}>
                {links.map((l) => (
                  <IonButton key={l.label} fill="outline" size="small" onClick={() => void openUrl(l.url)} className={styles.link}>
                    <IonIcon slot="start" icon={l.icon} aria-hidden="true" className={styles.linkIcon} />
                    {l.label}
                  </IonButton>
                ))}
              </div>
            </>
          ) : null}

          {gallery.length > 0 ? (
            <>
              <h2 className={styles.heading}>Gallery</h2>
              {/* The row scrolls sideways: a Tab stop lets a keyboard scroll it with the arrow keys. */}
              <div className={styles.gallery} role="region" aria-label="Gallery" tabIndex={0}>
                {gallery.map((image, i) => (
                  <img
                    key={i}
                    // A picture without an address stays an empty tile rather than an empty src.
                    src={AssetUrl.resolve(image) || undefined}
                    alt={`Gallery picture ${i + 1}`}
                    className={styles.galleryPicture}
                  />
                ))}
              </div>
            </>
          ) : null}
          <div className={styles.end} />
        </div>
      </IonContent>
    </>
  );
}

export default CastDetailScreen;
