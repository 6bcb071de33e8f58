/**
 * The Cast tab: the cast and crew directory with role filters. The chosen filter survives a
 * pull-to-refresh (even when the new directory has nobody in that role), but not leaving the tab.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { arrowForward, people, peopleOutline, person, filmOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api/ApiClient';
import { AssetUrl } from '../../core/config/AssetUrl';
import { isObject, list, text, type JsonObject } from '../../core/json';
import { AppThemeExt } from '../../core/theme/AppThemeExt';
import { pushPage } from '../../navigation/navigator';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { useScreenLoad } from '../useScreenLoad';
import { CastDetailScreen } from './CastDetailScreen';
import { availableFilters, filteredCast, roleColor, roleKey, roleLabel, withOpacity } from './castRoles';

/**
 * Entries that are not objects are dropped here, so the role helpers and cards can read fields
 * without checking the entry first. The fields themselves remain unchecked, which is why the cards
 * pass them through text and test the id.
 */
async function fetchCast(): Promise<JsonObject[]> {
  const res = await ApiClient.get('/cast');
  return list(res.data).filter(isObject);
}

export default function CastScreen() {
  // While loading is true the whole page, filter bar included, gives way to the loading view. This
  // component stays mounted through that, so its own state is kept.
  const { loading: _loading, data, onRefresh } = useScreenLoad(fetchCast, { spinnerOnReload: true });
  // With loading over and no data, an empty list leads to the "No cast members yet" view instead
  // of a crash on null.
  const _cast = data ?? [];
  // Declared above the early return, as React needs the same hooks in the same order on every
  // render.
  const [_filter, setFilter] = useState('all');

  if (_loading) {
    return (
      <IonContent>
        <AppLoadingView message="Loading cast..." />
      </IonContent>
    );
  }

  // Worked out again on each render from the current directory, so a refresh can add or remove
  // tabs. The bar needs more than two entries; with fewer it is not drawn.
  const filters = availableFilters(_cast);
  // Kept apart from _cast so that the page can tell an empty directory from a filter that matches
  // nobody. Each has its own text, and the second suggests another filter.
  const shown = filteredCast(_cast, _filter);
  // Counted over the whole directory, so the chips do not change with the filter: five members of
  // whom three have role_type 'actor' read "5 members" and "3 actors" under any tab. The match is
  // exact, so a record with another spelling counts as a member but not as an actor.
  const actors = _cast.filter((m) => m.role_type === 'actor').length;

  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <div style={{ padding: '16px 16px 8px' }}>
          <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>Cast &amp; Crew</h1>
          <div style={{ marginTop: 4, color: AppThemeExt.mutedText }}>Meet the people behind the movie.</div>
          {_cast.length > 0 ? (
            <div style={{ marginTop: 12, display: 'flex', gap: 8 }}>
              {_statChip(people, `${_cast.length} members`)}
              {_statChip(filmOutline, `${actors} actors`)}
            </div>
          ) : null}
        </div>

        {_cast.length > 0 && filters.length > 2 ? (
          <div role="tablist" aria-label="Role filters" style={{ display: 'flex', gap: 8, height: 44, alignItems: 'center', overflowX: 'auto', padding: '0 16px' }}>
            {filters.map((key) => {
              // Drives both the look and aria-selected, so what is seen and what a screen reader
              // announces agree. After a refresh that drops the chosen role, no tab may be
              // selected, since _filter is left alone.
              const selected = key === _filter;
              return (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  onClick={() => setFilter(key)}
                  style={{
                    flex: '0 0 auto',
                    padding: '6px 14px',
                    borderRadius: 16,
                    cursor: 'pointer',
                    fontSize: 13,
                    fontWeight: selected ? 600 : 400,
                    background: selected ? 'var(--ion-color-primary)' : 'rgba(var(--kv-card-background-rgb), 0.6)',
                    color: selected ? 'var(--ion-color-primary-contrast)' : 'var(--ion-text-color)',
                    border: selected ? 'none' : `1px solid ${AppThemeExt.surfaceBorder}`,
                  }}
                >
                  {roleLabel(key)}
                </button>
              );
            })}
          </div>
        ) : null}

        {_cast.length === 0 ? (
          _emptyState('No cast members yet', 'Cast and crew will appear here once added.')
        ) : shown.length === 0 ? (
          _emptyState(`No ${roleLabel(_filter).toLowerCase()} found`, 'Try a different filter.')
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 14, padding: '12px 16px 24px' }}>
            {shown.map((member, i) => (
              <CastCard key={`${text(member.id)}-${i}`} member={member} />
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Called as a plain function, not used as a component, so its output belongs to the caller's tree.
 * It must stay free of hooks, since the caller runs it conditionally.
 */
function _statChip(icon: string, label: string) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 99,
        background: 'rgba(var(--ion-color-primary-rgb), 0.45)',
        color: 'var(--ion-color-primary)',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 14 }} />
      {label}
    </span>
  );
}

/**
 * Fills what the heading leaves of the page: the parent is a column at least as tall as the
 * screen, and flex 1 takes the rest, which centres the text in it. Outside such a column it would
 * shrink to its content.
 */
function _emptyState(title: string, line: string) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 32, textAlign: 'center' }}>
      <IonIcon icon={peopleOutline} aria-hidden="true" style={{ fontSize: 56, color: AppThemeExt.mutedText }} />
      <div style={{ marginTop: 12, fontSize: 16, fontWeight: 600 }}>{title}</div>
      <div style={{ marginTop: 4, color: AppThemeExt.mutedText }}>{line}</div>
    </div>
  );
}

/**
 * Takes unknown because the id comes straight from the JSON, and narrows it to the number that the
 * detail page needs. An id of 12 opens a page; the string "12", 12.5 and a missing id do not.
 */
function _openDetail(id: unknown): void {
  // Without a whole-number id there is no profile to open; the card stays inert.
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  void pushPage(() => <CastDetailScreen castId={id} />);
}

/**
 * Stands in for a picture that is absent or failed to load, tinted with the role's colour, faint
 * behind and stronger for the figure. It is positioned absolutely, so its parent has to be a
 * positioned box, as the card's picture area is.
 */
function _photoFallback(color: string) {
  return (
    <div data-testid="photo-fallback" style={{ position: 'absolute', inset: 0, background: withOpacity(color, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 64, color: withOpacity(color, 0.7) }} />
    </div>
  );
}

/**
 * One tile of the grid, holding its own picture state. The grid's key joins the id and the
 * position, which keeps it unique for missing or repeated ids, but also means a new position is a
 * new card: id 7 moving from place 3 to place 0 goes from "7-3" to "7-0", and its picture starts
 * from loading again.
 */
function CastCard({ member }: { member: JsonObject }) {
  // The badge, its colour and the fallback's tint all follow from this one key. Its label also
  // takes the second text line when the member has no character name.
  const key = roleKey(member);
  const color = roleColor(key);
  const photo = text(member.photo);
  // Moves from loading to ok or failed, set by the image's own events. The image has to be in the
  // page while loading, beside the spinner, or it would not be fetched and neither event would
  // come. Once failed, it is removed for the fallback, and nothing in this card tries it again.
  const [photoState, setPhotoState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const character = text(member.character_name);
  // The same test as in _openDetail, made early so that a card without a usable id gets no tap
  // handler at all, instead of one that does nothing.
  const openable = typeof member.id === 'number' && Number.isInteger(member.id);

  return (
    <AnimatedSectionCard borderRadius={18} onTap={openable ? () => _openDetail(member.id) : undefined} style={{ aspectRatio: '0.68', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {photo && photoState !== 'failed' ? (
          <>
            {photoState === 'loading' ? (
              <div style={{ position: 'absolute', inset: 0, background: 'var(--kv-card-background)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <IonSpinner name="circular" style={{ width: 20, height: 20 }} />
              </div>
            ) : null}
            <img
              src={AssetUrl.resolve(photo) ?? undefined}
              alt={text(member.name)}
              onLoad={() => setPhotoState('ok')}
              onError={() => setPhotoState('failed')}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          </>
        ) : (
          _photoFallback(color)
        )}
        <span
          style={{
            position: 'absolute',
            top: 10,
            left: 10,
            padding: '4px 8px',
            borderRadius: 99,
            background: withOpacity(color, 0.92),
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 700,
          }}
        >
          {roleLabel(key)}
        </span>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 72, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.75))' }} />
      </div>
      <div style={{ padding: '10px 12px 12px' }}>
        <div style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text(member.name)}</div>
        <div style={{ marginTop: 3, fontSize: 12, color: AppThemeExt.mutedText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {character || roleLabel(key)}
        </div>
        <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 4, color: 'var(--ion-color-primary)', fontSize: 11, fontWeight: 600 }}>
          View profile
          <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: 10 }} />
        </div>
      </div>
    </AnimatedSectionCard>
  );
}
