/**
 * All fan events, each with its RSVP button. A reload keeps the cards until the new list is in
 * (and keeps them when it fails); a first load that fails shows Retry; an RSVP under way disables its button, so a second tap cannot
 * send it again before the list says "Going".
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { calendar, calendarClearOutline, calendarOutline, checkmarkCircle, locationOutline, people } from 'ionicons/icons';
import { rsvpGoing } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { AssetUrl } from '../../core/config/AssetUrl';
import { longEventDate, type FanEvent } from '../../models/FanEvent';
import { ensureViewer } from '../../navigation/signInGate';
import { showMessage } from '../../platform/messageBar';
import { fansKeys, useEvents } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { pageFace } from '../../widgets/shared/PageStates';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { useMounted } from '../useMounted';
import styles from './Events.module.css';

/**
 * Draws the list from the shared events query and sends RSVPs. It never marks an event as going
 * itself: a successful RSVP invalidates the query, and the reloaded list changes the button.
 */
export function EventsScreen() {
  const mounted = useMounted();
  const load = useEvents();
  const { onRefresh } = load;
  const events = load.data ?? [];
  // The ids with an RSVP under way, so that each card is locked on its own. The set is copied on
  // each change, since React skips a render when it gets the same object back.
  const [sending, setSending] = useState<ReadonlySet<number>>(new Set());

  const rsvp = async (id: number) => {
    if (sending.has(id)) return;
    // Signing in can take a while, and the viewer may leave the page meanwhile; in that case
    // nothing is sent.
    if (!(await ensureViewer()) || !mounted.current) return;
    // Marked only once the viewer is known. The returns above lie outside the try, so the cleanup
    // in finally does not run for them and there must be nothing to undo.
    setSending((s) => new Set(s).add(id));
    try {
      await rsvpGoing(id);
      // Every view of the events (the hub's strip, too) shows the RSVP, even when this page went
      // while it was sent; only the confirmation is for the page that asked.
      invalidate(fansKeys.events);
      if (!mounted.current) return;
      void showMessage('RSVP confirmed!', { durationMs: 4000 });
    } catch (e) {
      // A failure skips the invalidation, so the list stays as it is and the button becomes usable
      // again.
      void showMessage(errorText(e));
    } finally {
      // Runs after success, failure and the early return alike. It starts from the current set,
      // not the one this handler saw, because RSVPs for other events may have started or ended
      // since.
      setSending((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  // The list is drawn only when pageFace has no loading or failure view to show, so an empty array
  // there really means no events. Keys join id and position because an id can be null: the third
  // event without one gets "x-2". Such an event also gets no handler.
  return (
    <>
      <PageHeader title="Fan Events" />
      <IonContent>
        {pageFace(load, { loading: 'Loading events...', failed: 'Could not load the events' }) ?? (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {events.length === 0 ? (
              <div className={styles.emptySpace}>
                <AppEmptyState icon={calendarClearOutline} title="No events scheduled" message="Fan group events will appear here when announced." />
              </div>
            ) : (
              <div className={styles.list}>
                {events.map((event, i) => (
                  <EventCard
                    key={`${event.id ?? 'x'}-${i}`}
                    event={event}
                    sending={event.id !== null && sending.has(event.id)}
                    onRsvp={event.id === null ? undefined : () => void rsvp(event.id!)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

/**
 * One event's card. Rows without a value are left out, so an empty club name draws no row. `going`
 * wins over `sending`; without a handler the RSVP button is disabled, as the request needs an id.
 */
function EventCard({ event, sending, onRsvp }: { event: FanEvent; sending: boolean; onRsvp: (() => void) | undefined }) {
  return (
    <article className={styles.card} aria-label={event.title}>
      {event.coverImage ? (
        <img className={styles.cover} src={AssetUrl.resolve(event.coverImage) ?? undefined} alt="" loading="lazy" />
      ) : (
        <div className={styles.coverPlaceholder} data-testid="event-cover-placeholder">
          <IonIcon icon={calendar} aria-hidden="true" />
        </div>
      )}
      <div className={styles.cardBody}>
        <h3 className={styles.title}>{event.title}</h3>
        {event.date ? (
          <div className={styles.infoRow}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {longEventDate(event.date)}
          </div>
        ) : null}
        {event.location !== '' ? (
          <div className={styles.infoRow}>
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {event.location}
          </div>
        ) : null}
        {event.clubName ? (
          <div className={styles.clubRow}>
            <IonIcon icon={people} aria-hidden="true" />
            {event.clubName}
          </div>
        ) : null}
        {event.going ? (
          <IonButton expand="block" disabled>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            Going
          </IonButton>
        ) : (
          <IonButton expand="block" disabled={sending || !onRsvp} onClick={onRsvp}>
            {sending ? <IonSpinner slot="start" name="crescent" className={styles.buttonSpinner} /> : <IonIcon slot="start" icon={calendar} aria-hidden="true" />}
            RSVP - Going
          </IonButton>
        )}
      </div>
    </article>
  );
}
