/**
 * One person's profile. The heart only ever adds a favourite (removing is done on the account
 * page) and starts outlined on every visit: the page does not ask the server what it holds.
 */
import { ensureViewer } from '../../navigation/signInGate';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { at, cameraOutline, heart, heartOutline, logoFacebook, playCircleOutline } from 'ionicons/icons';
import { addCastToFavorites, fetchCastProfile } from '../../api/cast';
import { AssetUrl } from '../../core/config/AssetUrl';
import type { CastProfile, CastSocial } from '../../models/Cast';
import { openExternalUrl } from '../../platform/urlLauncher';
import { showMessage } from '../../platform/messageBar';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { detailRoleLabel } from './castRoles';
import styles from './CastDetailScreen.module.css';

/**
 * The order here is the order of the buttons on the page. Typing key as keyof CastSocial makes the
 * compiler reject a platform that the model does not have.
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
  // flatMap lets a platform give one entry or none, so filtering and mapping happen in one pass.
  // With just youtube and instagram filled in, the result is Instagram, then YouTube, whatever
  // order the profile lists them in.
  return SOCIAL_PLATFORMS.flatMap((p) => (social[p.key] ? [{ label: p.label, icon: p.icon, url: social[p.key] }] : []));
}

/**
 * Opens a profile's link, or does nothing when the text is empty or not an absolute URL. A tap on
 * such a button therefore has no visible effect.
 */
async function _openUrl(address: string): Promise<void> {
  const url = address.trim();
  if (!url) return;
  try {
    // Used purely as a parser, the object is dropped. Without a base the constructor throws on
    // text that has no scheme, such as "somebody/page", and the catch turns that into a quiet
    // return.
    new URL(url);
  } catch {
    return;
  }
  await openExternalUrl(url);
}

export interface CastDetailScreenProps {
  castId: number;
}

export function CastDetailScreen({ castId }: CastDetailScreenProps) {
  const [_loading, setLoading] = useState(true);
  const [_data, setData] = useState<CastProfile | null>(null);
  const [_favorite, setFavorite] = useState(false);
  // A ref rather than state: the async code below needs the value at the moment it resumes, not
  // the one captured at render, and changing it must not cause a render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set inside the effect because the clean-up clears it. When React's strict mode runs the
    // effect, its clean-up and the effect again in development, the ref ends up true.
    mounted.current = true;
    (async () => {
      try {
        const profile = await fetchCastProfile(castId);
        if (!mounted.current) return;
        // Set together with the loading flag, so the page goes from the spinner to the profile
        // without passing through "Not found".
        setData(profile);
        setLoading(false);
      } catch {
        // _data keeps its value, null on a first load, so a failed request ends in the "Not found"
        // view below. There is no message and no retry.
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [castId]);

  const _toggleFavorite = async () => {
    // The order matters: ensureViewer may take a while to answer, and mounted is read after it
    // has. A user who declines, or who left the page meanwhile, adds nothing.
    if (!(await ensureViewer()) || !mounted.current) return;
    try {
      await addCastToFavorites(castId);
    } catch {
      // A failed request leaves the heart as it was and says nothing; the user can tap again.
      return;
    }
    // Filled once the server has accepted, not on the tap, so the heart does not need to be taken
    // back on an error. A tap on a filled heart sends the same request again and leaves it filled.
    setFavorite(true);
    if (mounted.current) void showMessage('Added to favorites');
  };

  if (_loading) {
    return (
      <>
        <PageHeader noBorder />
        <IonContent>
          <AppLoadingView message="Loading profile..." />
        </IonContent>
      </>
    );
  }

  // Reached when loading is over without a profile, whatever the cause.
  if (!_data) {
    return (
      <>
        <PageHeader noBorder />
        <IonContent>
          <div className={styles.notFound}>Not found</div>
        </IonContent>
      </>
    );
  }

  const { photo, name, characterName: character, bio, gallery } = _data;
  const links = socialLinks(_data.social);
  // The picture reaches the stylesheet as a CSS custom property. The cast is needed because
  // CSSProperties has no key for names starting with two dashes. Without a photo the style is
  // undefined and data-picture is false, so the stylesheet can tell the two cases apart.
  const picture = photo ? ({ '--kv-hero-image': `url("${AssetUrl.resolve(photo)}")` } as CSSProperties) : undefined;

  return (
    <>
      <PageHeader
        noBorder
        end={
          <button type="button" aria-label="Favourite" aria-pressed={_favorite} onClick={() => void _toggleFavorite()} className={styles.favorite}>
            <IonIcon icon={_favorite ? heart : heartOutline} aria-hidden="true" className={styles.favoriteIcon} />
          </button>
        }
      />
      <IonContent>
        <div className={styles.hero} data-picture={!!photo} style={picture}>
          <div className={styles.heroShade} />
          <h1 className={styles.name}>{name}</h1>
        </div>
        <div className={styles.body}>
          <span className={styles.rolePill}>{detailRoleLabel(_data) + (character ? ` • ${character}` : '')}</span>

          <h2 className={styles.aboutHeading}>About</h2>
          <p className={styles.bio}>{bio}</p>

          {links.length > 0 ? (
            <>
              <h2 className={styles.heading}>Social Media</h2>
              <div className={styles.links}>
                {links.map((l) => (
                  <IonButton key={l.label} fill="outline" size="small" onClick={() => void _openUrl(l.url)} className={styles.link}>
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
              <div className={styles.gallery}>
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
