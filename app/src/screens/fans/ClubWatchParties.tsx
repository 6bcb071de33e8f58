/**
 * A club's upcoming watch parties on its page, each with Join, and, for a member with an active
 * rental, the form that schedules one (a date and time, read in the phone's own zone and sent as
 * the instant it names). The server holds the rules (the rental, one party within three hours of
 * another), so a refusal is shown as it says. A scheduled party shows on this list and on Home at
 * once.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { scheduleWatchParty } from '../../api/parties';
import { fetchCurrentRental } from '../../api/rental';
import { isRentalActive } from '../../models/Rental';
import { errorText } from '../../core/api/ApiException';
import type { WatchParty } from '../../models/WatchParty';
import { openWatchParty } from '../../navigation/openers';
import { showMessage } from '../../platform/messageBar';
import { partyKeys, useClubWatchParties } from '../../queries/parties';
import { invalidate } from '../../services/queryStore';
import styles from './ClubWatchParties.module.css';

/** "2026-03-07T18:30" of a picker, in the phone's zone, as an instant with its offset; null when it names none. */
export function pickedInstant(value: string, now = Date.now()): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return null;
  const t = new Date(value).getTime();
  return Number.isFinite(t) && t > now - 5 * 60_000 ? new Date(t).toISOString() : null;
}

/** The picker's value for a moment: local wall time to the minute. */
function pickerValue(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function partyWhen(p: WatchParty): string {
  if (p.status === 'live') return 'Live now';
  return p.startsAtText === '' ? 'Scheduled' : p.startsAtText;
}

export function ClubWatchParties({ clubId }: { clubId: number }) {
  const { data, phase } = useClubWatchParties(clubId);
  const [scheduling, setScheduling] = useState(false);
  const [when, setWhen] = useState(() => pickerValue(Date.now() + 60 * 60_000));
  const [sending, setSending] = useState(false);
  /** null while the rental is being read. */
  const [rented, setRented] = useState<boolean | null>(null);
  const parties = data ?? [];

  useEffect(() => {
    let live = true;
    void fetchCurrentRental().then((r) => live && setRented(isRentalActive(r)));
    return () => {
      live = false;
    };
  }, []);

  const schedule = async () => {
    const startsAt = pickedInstant(when);
    if (startsAt === null) {
      void showMessage('Choose a date and time from now on');
      return;
    }
    setSending(true);
    try {
      await scheduleWatchParty(clubId, startsAt);
      invalidate(partyKeys.any);
      setScheduling(false);
      void showMessage('Watch party scheduled');
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      setSending(false);
    }
  };

  return (
    <section className={styles.section} aria-label="Watch parties" data-testid="club-parties">
      <div className={styles.head}>
        <h2 className={styles.title}>Watch parties</h2>
        {rented && !scheduling ? (
          <IonButton size="small" fill="outline" onClick={() => setScheduling(true)}>
            Schedule watch party
          </IonButton>
        ) : null}
      </div>
      {rented === false ? <p className={styles.none}>Rent the film to schedule a watch party.</p> : null}
      {rented && scheduling ? (
        <div className={styles.form}>
          <label className={styles.field}>
            <span>Starts at</span>
            <input type="datetime-local" value={when} onChange={(e) => setWhen(e.target.value)} aria-label="Starts at" />
          </label>
          <div className={styles.formButtons}>
            <IonButton size="small" disabled={sending} onClick={() => void schedule()}>
              {sending ? <IonSpinner name="crescent" /> : 'Schedule'}
            </IonButton>
            <IonButton size="small" fill="clear" onClick={() => setScheduling(false)}>
              Cancel
            </IonButton>
          </div>
        </div>
      ) : null}
      {phase === 'ready' && parties.length === 0 ? <p className={styles.none}>No watch party planned yet.</p> : null}
      <ul className={styles.list}>
        {parties.map((p) => (
          <li key={p.id} className={styles.party} data-testid="club-party">
            <div className={styles.partyText}>
              <span className={styles.when}>{partyWhen(p)}</span>
              <span className={styles.host}>{`Hosted by ${p.host.name}`}</span>
            </div>
            <IonButton size="small" onClick={() => void openWatchParty(p.id).catch(() => {})}>
              Join
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
