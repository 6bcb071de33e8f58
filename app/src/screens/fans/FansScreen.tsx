/**
 * The Fans tab: quick ways to the events and the direct messages, every fan group in a grid and
 * the upcoming events in a strip whose cards open a details sheet with the RSVP button.
 *
 * The lists are loaded when the tab appears, on pull-to-refresh, and whenever either changes
 * anywhere (an RSVP here or on the events page, a join on a club page invalidates its key). A
 * first load that fails shows Retry in its section; a refresh that fails keeps what it showed
 * and says so: a refresh on a weak link must not turn a full hub into empty states.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { calendar, calendarClearOutline, chatbubbles, checkmarkCircle, locationOutline, people } from 'ionicons/icons';
import { rsvpGoing } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { AssetUrl } from '../../core/config/AssetUrl';
import { initialOf, type Club } from '../../models/Club';
import { longEventDate, shortEventDate, type FanEvent } from '../../models/FanEvent';
import { openClub, openConversations, openEvents } from '../../navigation/openers';
import { ensureViewer } from '../../navigation/signInGate';
import { showMessage } from '../../platform/messageBar';
import { fansKeys, useClubs, useEvents } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppSectionHeader } from '../../widgets/shared/AppSectionHeader';
import { pageFace, PageLoading } from '../../widgets/shared/PageStates';
import { FanAvatar } from './FanAvatar';
import styles from './Fans.module.css';

export default function FansScreen() {
  const clubs = useClubs();
  const events = useEvents();
  const [sheetEvent, setSheetEvent] = useState<FanEvent | null>(null);
  // One RSVP at a time: a second tap while one is under way would only send it twice.
  const rsvping = useRef(false);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await Promise.all([clubs.reload(), events.reload()]);
    e.detail.complete();
  };

  const rsvpEvent = async (event: FanEvent) => {
    setSheetEvent(null);
    if (event.id === null || rsvping.current) return;
    rsvping.current = true;
    try {
      if (!(await ensureViewer())) return;
      // Already going: the answer would only repeat what the viewer has said.
      if (!event.going) await rsvpGoing(event.id);
      invalidate(fansKeys.events);
      void showMessage('You are going to this event', { durationMs: 4000 });
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      rsvping.current = false;
    }
  };

  if (clubs.phase === 'loading' || events.phase === 'loading') {
    return (
      <IonContent>
        <PageLoading message="Loading fan community..." />
      </IonContent>
    );
  }

  const clubList = clubs.data ?? [];
  const eventList = events.data ?? [];
  // The open sheet shows its event as last loaded: a reload under it (an RSVP's, a pull) shows there too.
  const openEvent = sheetEvent && sheetEvent.id !== null ? (eventList.find((e) => e.id === sheetEvent.id) ?? sheetEvent) : sheetEvent;
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={styles.hub}>
        <AppSectionHeader title="Fan Community" subtitle="Join groups, attend events, and connect with fellow fans." icon={people} />
        <div className={styles.quickActions}>
          <QuickAction icon={calendar} label="Events" onTap={() => void openEvents()} />
          <QuickAction icon={chatbubbles} label="Messages" onTap={() => void openConversations()} />
        </div>

        <AppSectionHeader title="Fan Groups" icon={people} />
        {pageFace(clubs, { failed: 'Could not load fan groups' }) ??
          (clubList.length === 0 ? (
            <AppEmptyState icon={people} title="No fan groups yet" message="Check back soon for new communities." />
          ) : (
            <div className={styles.clubGrid}>
              {clubList.map((club, i) => (
                <ClubCard key={`${club.id ?? 'x'}-${i}`} club={club} onTap={club.id === null ? undefined : () => void openClub(club.id!).catch(() => {})} />
              ))}
            </div>
          ))}

        <AppSectionHeader title="Events" icon={calendar} />
        {pageFace(events, { failed: 'Could not load events' }) ??
          (eventList.length === 0 ? (
            <AppEmptyState icon={calendarClearOutline} title="No upcoming events" message="Events from fan groups will appear here." />
          ) : (
            <div className={styles.eventStrip} role="list" aria-label="Upcoming events">
              {eventList.map((event, i) => (
                <div role="listitem" key={`${event.id ?? 'x'}-${i}`} className={styles.eventStripItem}>
                  <EventStripCard event={event} onTap={() => setSheetEvent(event)} />
                </div>
              ))}
            </div>
          ))}
      </div>
      <EventDetailsSheet event={openEvent} onClose={() => setSheetEvent(null)} onRsvp={(e) => void rsvpEvent(e)} />
    </IonContent>
  );
}

function QuickAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <AnimatedSectionCard className={styles.quickAction} onTap={onTap}>
      <IonIcon icon={icon} aria-hidden="true" className={styles.quickActionIcon} />
      <span className={styles.quickActionLabel}>{label}</span>
    </AnimatedSectionCard>
  );
}

/**
 * Membership takes precedence over the type: an "Official" club the viewer belongs to is labelled
 * "Member". ?? replaces a missing name with "Group" but leaves an empty name empty.
 */
function ClubCard({ club, onTap }: { club: Club; onTap: (() => void) | undefined }) {
  return (
    <AnimatedSectionCard className={styles.clubCard} borderRadius={16} onTap={onTap}>
      <div className={styles.clubCover}>
        {club.coverImage ? <img src={AssetUrl.resolve(club.coverImage) ?? undefined} alt="" loading="lazy" /> : <IonIcon icon={people} aria-hidden="true" />}
      </div>
      <div className={styles.clubBody}>
        <div className={styles.clubNameRow}>
          <FanAvatar image={club.logo} letter={initialOf(club.name, 'G')} size="small" />
          <h3 className={styles.clubName}>{club.name ?? 'Group'}</h3>
        </div>
        <div className={styles.muted}>{club.memberCount} members</div>
        <span className={club.isMember ? styles.memberLabel : styles.typeLabel}>{club.isMember ? 'Member' : club.clubType}</span>
      </div>
    </AnimatedSectionCard>
  );
}

/**
 * The club line depends on the name being defined, not on it being filled: an empty name still
 * draws an empty line, while an event without a date has no date line.
 */
function EventStripCard({ event, onTap }: { event: FanEvent; onTap: () => void }) {
  return (
    <AnimatedSectionCard className={styles.eventCard} borderRadius={16} onTap={onTap}>
      <div className={styles.eventStripCover}>
        {event.coverImage ? <img src={AssetUrl.resolve(event.coverImage) ?? undefined} alt="" loading="lazy" /> : <IonIcon icon={calendar} aria-hidden="true" />}
      </div>
      <div className={styles.eventCardBody}>
        <h3 className={styles.eventTitle}>{event.title}</h3>
        {event.date ? <div className={styles.muted}>{shortEventDate(event.date)}</div> : null}
        {event.clubName !== undefined ? <div className={styles.eventClub}>{event.clubName}</div> : null}
      </div>
    </AnimatedSectionCard>
  );
}

/**
 * Stays mounted with the hub and opens or closes according to whether `event` is null.
 */
function EventDetailsSheet({ event, onClose, onRsvp }: { event: FanEvent | null; onClose: () => void; onRsvp: (e: FanEvent) => void }) {
  // Kept while the sheet slides away, so its content does not vanish before it has gone.
  const shown = useRef<FanEvent | null>(null);
  if (event) shown.current = event;
  // After closing, `event` is null and the last one shown is used: open event 11, close, and its
  // details remain during the slide. Before the first opening both are null and the sheet has no
  // body.
  const e = event ?? shown.current;
  // Opens at 60% of the height and can be dragged to full height or down to 0, which dismisses it.
  // onDidDismiss must then clear the parent's event: if it stayed set, tapping the same card again
  // would change no state and the sheet would not reopen.
  return (
    <IonModal isOpen={event !== null} breakpoints={[0, 0.6, 1]} initialBreakpoint={0.6} handle={false} onDidDismiss={onClose} className={styles.eventSheet} aria-label="Event details">
      {e ? (
        <div className={styles.sheetBody}>
          <div className={styles.dragHandle} aria-hidden="true" />
          <h2 className={styles.sheetTitle}>{e.title}</h2>
          {e.clubName !== undefined ? (
            <span className={styles.clubChip}>
              <IonIcon icon={people} aria-hidden="true" />
              {e.clubName}
            </span>
          ) : null}
          {e.date ? (
            <div className={styles.infoRow}>
              <IonIcon icon={calendar} aria-hidden="true" />
              {longEventDate(e.date)}
            </div>
          ) : null}
          {e.location !== '' ? (
            <div className={styles.infoRow}>
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {e.location}
            </div>
          ) : null}
          {e.description !== '' ? <p className={styles.sheetDescription}>{e.description}</p> : null}
          <IonButton expand="block" onClick={() => onRsvp(e)}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            {e.going ? 'Already Going' : 'RSVP - Going'}
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
