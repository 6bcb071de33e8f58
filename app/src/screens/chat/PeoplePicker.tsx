/**
 * "New message": the people the viewer can write to, as a sheet over the messages list. The app
 * has no directory of users, so these are the members of the clubs the viewer belongs to (one
 * members list per club, each person once), without the people the viewer blocked, whom the
 * server leaves out. Choosing one starts or finds the conversation with them and opens it.
 */
import { IonModal, IonSearchbar, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fetchClubMembers, fetchClubs } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import type { ClubMember } from '../../models/ClubMember';
import { messageMember } from '../../widgets/safety/useSafetySheets';
import { safetyStyles } from '../../widgets/safety/SafetyButtons';
import { PersonAvatar } from '../../widgets/safety/PersonAvatar';

/** Everyone in the viewer's clubs, once each, by name. */
export async function fetchReachablePeople(): Promise<ClubMember[]> {
  const clubs = (await fetchClubs(true)).filter((c) => c.isMember && c.id !== null);
  const lists = await Promise.all(clubs.map((c) => fetchClubMembers(c.id!)));
  const byId = new Map<number, ClubMember>();
  for (const m of lists.flat()) if (!byId.has(m.userId)) byId.set(m.userId, m);
  return [...byId.values()].sort((a, b) => a.name.localeCompare(b.name) || a.userId - b.userId);
}

export function PeoplePicker({ open, onClose }: { open: boolean; onClose(): void }) {
  const [people, setPeople] = useState<ClubMember[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [query, setQuery] = useState('');

  useEffect(() => {
    if (!open) return;
    let current = true;
    setFailed(null);
    setQuery('');
    fetchReachablePeople().then(
      (p) => current && setPeople(p),
      (e: unknown) => current && setFailed(errorText(e)),
    );
    return () => {
      current = false;
    };
  }, [open]);

  const q = query.trim().toLowerCase();
  const shown = (people ?? []).filter((p) => q === '' || p.name.toLowerCase().includes(q));
  const choose = (m: ClubMember) => {
    onClose();
    void messageMember(m);
  };

  return (
    <IonModal isOpen={open} breakpoints={[0, 0.75, 1]} initialBreakpoint={0.75} onDidDismiss={onClose} aria-label="New message">
      <div className={safetyStyles.body}>
        <h2 className={safetyStyles.title}>New message</h2>
        <IonSearchbar value={query} onIonInput={(e) => setQuery(e.detail.value ?? '')} placeholder="Search people" aria-label="Search people" />
        {failed ? (
          <p role="alert">{failed}</p>
        ) : people === null ? (
          <IonSpinner name="crescent" aria-label="Loading people" />
        ) : shown.length === 0 ? (
          <p>{people.length === 0 ? 'Join a fan group to find people to write to.' : 'No one by that name.'}</p>
        ) : (
          <ul className={safetyStyles.members} aria-label="People">
            {shown.map((m) => (
              <li key={m.userId}>
                <button type="button" className={safetyStyles.memberRow} onClick={() => choose(m)}>
                  <PersonAvatar image={m.image} name={m.name} />
                  <span className={safetyStyles.memberName}>{m.name}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </IonModal>
  );
}
