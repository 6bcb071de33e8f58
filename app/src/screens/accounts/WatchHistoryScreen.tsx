/**
 * What the viewer has watched, in the server's order: the film and gallery clips, each with how
 * far the viewer got. A clip's row plays it again in the media player with what the row carries;
 * the film's row opens the film's own player, which checks the rental itself.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmarkCircle, chevronForward, playCircleOutline, timeOutline } from 'ionicons/icons';
import { formatProgress, type WatchHistoryEntry } from '../../models/WatchHistory';
import { openMediaPlayer, openMoviePlayer } from '../../navigation/openers';
import { popPage } from '../../navigation/navigator';
import { getNavigationService } from '../../services/shared';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { PageFailed, PageSignIn } from '../../widgets/shared/PageStates';
import { useWatchHistory } from '../../queries/history';
import styles from './WatchHistory.module.css';
import listStyles from '../../widgets/shared/CardList.module.css';
import { rowButton } from '../../widgets/shared/rowButton';

/**
 * Row tap handler. What a row opens was already settled in the entry's `opens`, so nothing is
 * worked out from titles or ids here.
 */
function open(entry: WatchHistoryEntry): void {
  const target = entry.opens;
  // An entry that names neither a clip nor the film is still listed, but tapping it does nothing.
  if (target === null) return;
  // Only a clip carries an input for its player. Every other kind goes to the film's player, so a
  // new kind of target would land there too unless it gets a branch of its own.
  const opening = target.kind === 'clip' ? openMediaPlayer(target.input) : openMoviePlayer();
  // The tap does not wait for the page to open. Without this catch a failed opening would become
  // an unhandled rejection; with it the viewer simply stays on the list.
  opening.catch(() => {});
}

/**
 * The action of the empty page. The caller drops a rejection, so a failure shows no message.
 */
async function browseVideos(): Promise<void> {
  // The tabs lie beneath this page, so it has to leave first. If the pop rejects, the tab is not
  // changed either.
  await popPage();
  getNavigationService().goTo('videos');
}

/**
 * The order of the branches matters. Signed out comes first and draws no refresher, so there is
 * nothing to pull. Loading and failed come before the empty check, because in both the list can be
 * empty merely for want of data, and the viewer would wrongly read "No watch history".
 */
export function WatchHistoryScreen() {
  // `phase` picks the view. It must not turn to 'failed' when a pull fails over a loaded list, or
  // the error page would replace rows the viewer already has.
  const { phase, data, error, reload, onRefresh } = useWatchHistory();
  // Until a load has succeeded there may be no data; the empty list lets the branches below read
  // its length without a check.
  const entries = data ?? [];
  return (
    <>
      <PageHeader title="Watch History" />
      <IonContent>
        {phase === 'signedOut' ? (
          <PageSignIn title="Sign in to see your watch history" message="This page belongs to your account." />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {phase === 'loading' ? (
              <AppLoadingView message="Loading history..." />
            ) : phase === 'failed' ? (
              <PageFailed title="Could not load your watch history" error={error} onRetry={() => void reload()} />
            ) : entries.length === 0 ? (
              <div className={listStyles.emptyList}>
                <div className={styles.emptySpace} />
                <AppEmptyState
                  icon={timeOutline}
                  title="No watch history"
                  message="Videos and movies you watch will appear here."
                  actionLabel="Browse Videos"
                  onAction={() => void browseVideos().catch(() => {})}
                />
              </div>
            ) : (
              <ul className={listStyles.list}>
                {entries.map((entry) => (
                  // A list item holds the row's button: a list's items must stay list items to be read as one.
                  <li key={entry.key}>
                    <div className={styles.row} data-testid="history-row" {...rowButton(() => open(entry))}>
                      <span className={styles.badge}>
                        <IonIcon icon={entry.completed ? checkmarkCircle : playCircleOutline} data-icon={entry.completed ? 'check' : 'play'} aria-hidden="true" />
                      </span>
                      <div className={styles.text}>
                        <div className={styles.title}>{entry.title}</div>
                        <div className={styles.progress}>{`${formatProgress(entry.progressSeconds)} • ${entry.updatedAt}`}</div>
                      </div>
                      <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

export default WatchHistoryScreen;
