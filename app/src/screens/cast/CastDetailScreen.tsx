/**
 * One person's profile. The heart only ever adds a favourite (removing is done on the account
 * page) and starts outlined on every visit: the page does not ask the server what it holds.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { at, cameraOutline, heart, heartOutline, logoFacebook, playCircleOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api/ApiClient';
import { AssetUrl } from '../../core/config/AssetUrl';
import { isObject, list, obj, text, type JsonObject } from '../../core/json';
import { AppThemeExt } from '../../core/theme/AppThemeExt';
import { openExternalUrl } from '../../platform/urlLauncher';
import { getAuthService } from '../../services/shared';
import { showMessage } from '../../widgets/messageBar';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { detailRoleLabel } from './castRoles';

const SOCIAL_PLATFORMS = [
  { key: 'instagram', label: 'Instagram', icon: cameraOutline },
  { key: 'twitter', label: 'Twitter / X', icon: at },
  { key: 'facebook', label: 'Facebook', icon: logoFacebook },
  { key: 'youtube', label: 'YouTube', icon: playCircleOutline },
] as const;

export interface SocialLink {
  label: string;
  icon: string;
  url: string;
}

/** The platforms with a non-blank address, in the fixed order; addresses trimmed. */
export function socialLinks(profile: JsonObject): SocialLink[] {
  const social = obj(profile.social);
  return SOCIAL_PLATFORMS.flatMap((p) => {
    const url = text(social[p.key]).trim();
    return url ? [{ label: p.label, icon: p.icon, url }] : [];
  });
}

async function _openUrl(address: string): Promise<void> {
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

export function CastDetailScreen({ castId }: CastDetailScreenProps) {
  const [_loading, setLoading] = useState(true);
  const [_data, setData] = useState<JsonObject | null>(null);
  const [_favorite, setFavorite] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        const res = await ApiClient.get(`/cast/${encodeURIComponent(String(castId))}`);
        if (!mounted.current) return;
        setData(isObject(res.data) ? res.data : null);
        setLoading(false);
      } catch {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [castId]);

  const _toggleFavorite = async () => {
    if (!getAuthService().isLoggedIn) return;
    try {
      await ApiClient.post('/account/favorites', { type: 'cast', target_id: castId }, true);
    } catch {
      return;
    }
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

  if (!_data) {
    return (
      <>
        <PageHeader noBorder />
        <IonContent>
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>Not found</div>
        </IonContent>
      </>
    );
  }

  const photo = text(_data.photo);
  const name = text(_data.name);
  const character = text(_data.character_name);
  const links = socialLinks(_data);
  const gallery = list(_data.gallery);
  const bio = _data.bio === undefined || _data.bio === null ? 'No biography available.' : text(_data.bio, 'No biography available.');

  return (
    <>
      <PageHeader
        noBorder
        end={
          <button
            type="button"
            aria-label="Favourite"
            aria-pressed={_favorite}
            onClick={() => void _toggleFavorite()}
            style={{ background: 'transparent', border: 'none', padding: 8, display: 'flex', color: 'var(--ion-toolbar-color, var(--ion-text-color))', cursor: 'pointer' }}
          >
            <IonIcon icon={_favorite ? heart : heartOutline} aria-hidden="true" style={{ fontSize: 24 }} />
          </button>
        }
      />
      <IonContent>
        <div
          style={{
            height: 280,
            position: 'relative',
            background: photo ? `center / cover no-repeat url("${AssetUrl.resolve(photo)}")` : 'rgba(var(--ion-color-primary-rgb), 0.2)',
          }}
        >
          <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.75))' }} />
          <h1 style={{ position: 'absolute', left: 20, right: 20, bottom: 16, margin: 0, fontWeight: 700, fontSize: 24, color: '#FFFFFF', textShadow: '0 0 8px rgba(0, 0, 0, 0.54)' }}>{name}</h1>
        </div>
        <div style={{ padding: 20 }}>
          <span
            style={{
              display: 'inline-block',
              padding: '6px 12px',
              borderRadius: 99,
              background: 'rgba(var(--ion-color-primary-rgb), 0.15)',
              color: 'var(--ion-color-primary)',
              fontWeight: 600,
              whiteSpace: 'pre',
            }}
          >
            {detailRoleLabel(_data) + (character ? ` • ${character}` : '')}
          </span>

          <h2 style={{ marginTop: 20, marginBottom: 8, fontSize: 18, fontWeight: 700 }}>About</h2>
          <p style={{ margin: 0, color: AppThemeExt.mutedText, fontSize: 15, lineHeight: 1.55, whiteSpace: 'pre-line' }}>{bio}</p>

          {links.length > 0 ? (
            <>
              <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 18, fontWeight: 700 }}>Social Media</h2>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
                {links.map((l) => (
                  <IonButton key={l.label} fill="outline" size="small" onClick={() => void _openUrl(l.url)} style={{ margin: 0, textTransform: 'none' }}>
                    <IonIcon slot="start" icon={l.icon} aria-hidden="true" style={{ fontSize: 18 }} />
                    {l.label}
                  </IonButton>
                ))}
              </div>
            </>
          ) : null}

          {gallery.length > 0 ? (
            <>
              <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 18, fontWeight: 700 }}>Gallery</h2>
              <div style={{ display: 'flex', gap: 10, overflowX: 'auto', height: 130 }}>
                {gallery.map((g, i) => (
                  <img
                    key={i}
                    // A picture without an address stays an empty tile rather than an empty src.
                    src={AssetUrl.resolve(text(obj(g).image_path)) || undefined}
                    alt={`Gallery picture ${i + 1}`}
                    style={{ width: 130, height: 130, flex: '0 0 130px', objectFit: 'cover', borderRadius: 12 }}
                  />
                ))}
              </div>
            </>
          ) : null}
          <div style={{ height: 24 }} />
        </div>
      </IonContent>
    </>
  );
}

export default CastDetailScreen;
