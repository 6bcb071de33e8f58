/**
 * A club's polls (the "Polls" tab of the club page). A tap on an option votes and locks that poll
 * at once, and it stays locked until the reload after the vote shows the results: a second tap in
 * between would only be a second vote for the server to refuse. A failed vote unlocks it again.
 * A first load that fails shows Retry; a failed reload keeps the polls shown.
 */
import { useState } from 'react';
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { barChart, checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { votePoll } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { totalVotes, voteShare, type Poll, type PollOption } from '../../models/Poll';
import { showMessage } from '../../platform/messageBar';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { pageFace } from '../../widgets/shared/PageStates';
import { usePolls } from '../../queries/fans';
import styles from './Events.module.css';

/**
 * Shows a club's polls and takes votes on them. `usePolls` supplies the list and the ways to
 * refresh it; `castVote` sends a vote and then reloads, so the counts and the chosen option come
 * from the reloaded data, not from a local guess. `PollsScreen` holds the set of locked poll ids
 * and hands each card just its own flag. `PollCard` draws vote buttons or, once `poll.voted` is
 * set, `ResultRow`s that share one total.
 */
export function PollsScreen({ clubId }: { clubId: number }) {
  const load = usePolls(clubId);
  const { reload, onRefresh } = load;
  const polls: Poll[] = load.data ?? [];
  const [locked, setLocked] = useState<ReadonlySet<number>>(new Set());

  // Builds a new Set because React skips the render when the state object stays the same. Working
  // from `s` rather than `locked` keeps locks set by other votes meanwhile: with 3 and 5 locked,
  // `unlock(3)` leaves 5.
  const unlock = (pollId: number) =>
    setLocked((s) => {
      const next = new Set(s);
      next.delete(pollId);
      return next;
    });

  const castVote = async (pollId: number, optionId: number) => {
    if (locked.has(pollId)) return;
    setLocked((s) => new Set(s).add(pollId));
    try {
      await votePoll(pollId, optionId);
    } catch (e) {
      unlock(pollId);
      void showMessage(errorText(e));
      return;
    }
    // A null from `reload` keeps the lock: the vote was accepted, but the poll on screen may still
    // say it is not voted, and unlocking would bring its buttons back to life.
    if ((await reload()) !== null) unlock(pollId);
  };

  // Must stay below the hooks, since React needs the same hooks to run on every render, whichever
  // face is returned.
  const face = pageFace(load, { failed: 'Could not load the polls' });
  if (face) return face;

  return (
    <div className={styles.pollsTab}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {polls.length === 0 ? (
        <AppEmptyState icon={barChart} title="No polls yet" message="Admins will post polls here for the group to vote on." />
      ) : (
        <div className={styles.polls}>
          {polls.map((poll, i) => (
            <PollCard
              key={`${poll.id ?? 'x'}-${i}`}
              poll={poll}
              locked={poll.id === null || locked.has(poll.id)}
              onVote={(optionId) => poll.id !== null && void castVote(poll.id, optionId)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * An option without an id stays visible but disabled, as there is nothing to send for it. The null
 * check in `chosen` matters too: without it, an option with a null id would be marked as the
 * viewer's vote whenever `votedOptionId` is null. The index in the keys keeps such options apart,
 * as `x-0` and `x-1`.
 */
function PollCard({ poll, locked, onVote }: { poll: Poll; locked: boolean; onVote: (optionId: number) => void }) {
  const total = totalVotes(poll);
  return (
    <section className={styles.pollCard} aria-label={poll.question}>
      <div className={styles.pollHead}>
        <IonIcon icon={barChart} aria-hidden="true" />
        <h3 className={styles.question}>{poll.question}</h3>
      </div>
      <div className={styles.muted}>{total} votes</div>
      <div className={styles.options}>
        {poll.options.map((option, i) =>
          poll.voted ? (
            <ResultRow key={`${option.id ?? 'x'}-${i}`} option={option} total={total} chosen={option.id !== null && option.id === poll.votedOptionId} />
          ) : (
            <button
              key={`${option.id ?? 'x'}-${i}`}
              type="button"
              className={styles.option}
              disabled={locked || option.id === null}
              onClick={() => option.id !== null && onVote(option.id)}
            >
              {option.label}
            </button>
          ),
        )}
      </div>
      {poll.voted ? null : <div className={styles.muted}>Tap an option to vote</div>}
    </section>
  );
}

/**
 * `fraction` drives the bar's width through the CSS variable `--kv-fill`, while `percent` is just
 * for the text.
 */
function ResultRow({ option, total, chosen }: { option: PollOption; total: number; chosen: boolean }) {
  const { fraction, percent } = voteShare(option.votes, total);
  return (
    <div className={`${styles.option} ${chosen ? styles.chosen : ''}`} aria-current={chosen ? 'true' : undefined} data-chosen={chosen || undefined}>
      <div className={styles.optionLabel}>
        <span>{option.label}</span>
        {chosen ? <IonIcon icon={checkmarkCircle} className={styles.chosenIcon} aria-label="Your vote" /> : null}
      </div>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ '--kv-fill': fraction } as CSSProperties} />
      </div>
      <div className={styles.result}>
        {percent}% • {option.votes} votes
      </div>
    </div>
  );
}
