/**
 * The notifications inbox, as the server keeps it. Read state is never changed here: a row turns
 * read only when the reload after a mark shows it so, and a mark that fails leaves the row unread
 * without a word (the viewer can simply tap again). Each tap sends its own mark, so two quick taps
 * send two; the server treats a repeated mark as one. A watch party's notice opens the party's
 * page when tapped, read or not, as a tap on its push does.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmarkCircleOutline, filmOutline, informationCircleOutline, newspaperOutline, notificationsOutline, peopleOutline, timerOutline } from 'ionicons/icons';
import { markAllNotificationsRead, markNotificationRead } from '../../api/notifications';
import { hasUnread, type AppNotification } from '../../models/Notification';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { PageFailed, PageSignIn } from '../../widgets/shared/PageStates';
import { notificationsKeys, useNotifications } from '../../queries/notifications';
import { invalidate } from '../../services/queryStore';
import styles from './Notifications.module.css';
import listStyles from '../../widgets/shared/CardList.module.css';
import { rowButton } from '../../widgets/shared/rowButton';
import { openWatchParty } from '../../navigation/openers';

const ICONS: Record<string, string> = {
  rental_confirmation: filmOutline,
  rental: filmOutline,
  rental_expiry: timerOutline,
  news: newspaperOutline,
  system: informationCircleOutline,
  watch_party: peopleOutline,
};

/** Compared exactly; any other type (or none) gets the bell. */
export function iconForType(type: string): string {
  return Object.hasOwn(ICONS, type) ? ICONS[type] : notificationsOutline;
}

export function NotificationsScreen() {
  const { phase, data, error, reload, onRefresh } = useNotifications();
  const items = data ?? [];

  const mark = async (request: () => Promise<void>) => {
    try {
      await request();
    } catch {
      return;
    }
    invalidate(notificationsKeys.inbox);
  };
  const markRead = (n: AppNotification) => {
    if (n.id !== null) void mark(() => markNotificationRead(n.id!));
  };
  /** A party's notice opens the party; the mark goes at the same time, not before it. */
  const open = (n: AppNotification) => {
    if (!n.isRead) markRead(n);
    if (n.partyId !== null) void openWatchParty(n.partyId).catch(() => {});
  };

  const showMarkAll = phase === 'ready' && hasUnread(items);
  return (
    <>
      <PageHeader
        title="Notifications"
        end={
          showMarkAll ? (
            <IonButton onClick={() => void mark(markAllNotificationsRead)} data-testid="mark-all-read">
              Mark all read
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {phase === 'signedOut' ? (
          <PageSignIn title="Sign in to see your notifications" message="This page belongs to your account." />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {phase === 'loading' ? (
              <AppLoadingView message="Loading notifications..." />
            ) : phase === 'failed' ? (
              <PageFailed title="Could not load your notifications" error={error} onRetry={() => void reload()} />
            ) : items.length === 0 ? (
              <div className={listStyles.emptyList}>
                <div className={styles.emptySpace} />
                <AppEmptyState icon={notificationsOutline} title="No notifications yet" message="Alerts about rentals, news, and updates will show up here." />
              </div>
            ) : (
              <ul className={listStyles.list}>
                {items.map((n) => (
                  <NotificationRow key={n.key} n={n} onOpen={() => open(n)} onMarkRead={() => markRead(n)} />
                ))}
              </ul>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

function NotificationRow({ n, onOpen, onMarkRead }: { n: AppNotification; onOpen: () => void; onMarkRead: () => void }) {
  const unread = !n.isRead;
  const opens = unread || n.partyId !== null;
  // The card's text is the row's button (an unread one marks it read) and "Mark read" sits beside
  // it, not inside: a button holding a button is announced as one, and the inner one is lost.
  return (
    <li className={`${styles.card} ${unread ? styles.unread : ''}`} data-testid="notification" data-read={n.isRead}>
      <div className={styles.content} {...(opens ? rowButton(onOpen) : {})}>
        <span className={styles.badge}>
          <IonIcon icon={iconForType(n.type)} aria-hidden="true" />
        </span>
        <div className={styles.text}>
          <div className={styles.title}>{n.title}</div>
          <div className={styles.body}>{n.body}</div>
          {n.sentAt !== undefined ? <div className={styles.date}>{n.sentAt}</div> : null}
        </div>
      </div>
      {unread ? (
        <IonButton fill="clear" className={styles.markButton} title="Mark read" aria-label="Mark read" data-testid="mark-read" onClick={onMarkRead}>
          <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </li>
  );
}

export default NotificationsScreen;
