/**
 * "Blocked users": the people the viewer blocked, newest first, each with Unblock. An unblock
 * reloads every fan page, so that person's discussions, replies and comments come back.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useState } from 'react';
import { unblockUser } from '../../api/safety';
import { errorText } from '../../core/api/ApiException';
import type { BlockedUser } from '../../models/Safety';
import { showMessage } from '../../platform/messageBar';
import { fansKeys, useBlockedUsers } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { pageFace } from '../../widgets/shared/PageStates';
import { safetyStyles } from '../../widgets/safety/SafetyButtons';
import { PersonAvatar } from '../../widgets/safety/PersonAvatar';

export function BlockedUsersScreen() {
  const load = useBlockedUsers();
  // Id of the person being unblocked, or null when idle. While it is set, every Unblock button is
  // disabled, so requests run one at a time.
  const [busy, setBusy] = useState<number | null>(null);

  // Waits for the server before changing anything on screen. The row isn't removed here; it goes
  // when the reloaded list arrives without that person.
  const unblock = async (u: BlockedUser) => {
    if (busy !== null) return;
    setBusy(u.userId);
    try {
      await unblockUser(u.userId);
      // Reached only when the request succeeded. A failure jumps to the catch, which leaves the
      // cached pages alone and shows the error in the danger colour.
      invalidate(fansKeys.all);
      void showMessage(`${u.name} is unblocked`);
    } catch (e) {
      void showMessage(errorText(e), { color: 'danger' });
    } finally {
      // Runs after success and failure alike; without it, one failed request would leave all the
      // buttons disabled.
      setBusy(null);
    }
  };

  // When this gives a view, it replaces the list. Only when it gives none does the page choose
  // between the empty state and the rows.
  const face = pageFace(load, { loading: 'Loading...', failed: 'Could not load your blocked users', signIn: { title: 'Sign in to see blocked users', message: 'This page belongs to your account.' } });
  // Falls back to an empty list while there is no data. The check on `face` comes first below, so
  // "No blocked users" can't cover a view that `face` supplies.
  const users = load.data ?? [];
  return (
    <>
      <PageHeader title="Blocked users" />
      <IonContent>
        {load.phase === 'ready' ? (
          <IonRefresher slot="fixed" onIonRefresh={load.onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {face ??
          (users.length === 0 ? (
            <AppEmptyState icon={banOutline} title="No blocked users" message="People you block appear here. You won't see their messages, discussions, replies and comments." />
          ) : (
            <ul className={`${safetyStyles.members} ${safetyStyles.blockedList}`} aria-label="Blocked users">
              {users.map((u) => (
                <li key={u.userId} className={safetyStyles.blockedRow}>
                  <PersonAvatar image={u.image ?? undefined} name={u.name} />
                  <span className={safetyStyles.memberName}>{u.name}</span>
                  <IonButton fill="outline" size="small" disabled={busy !== null} onClick={() => void unblock(u)} aria-label={`Unblock ${u.name}`}>
                    Unblock
                  </IonButton>
                </li>
              ))}
            </ul>
          ))}
      </IonContent>
    </>
  );
}
