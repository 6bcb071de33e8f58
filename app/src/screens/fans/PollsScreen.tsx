/**
 * A club's polls (the "Polls" tab of the club page). A tap on an option votes and locks that poll
 * at once, and it stays locked until the reload after the vote shows the results: a second tap in
 * between would only be a second vote for the server to refuse. A failed vote unlocks it again.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { barChart, checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { fetchPolls, votePoll } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { totalVotes, voteShare, type Poll, type PollOption } from '../../models/Poll';
import { showMessage } from '../../platform/messageBar';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { useMounted } from '../useMounted';
import styles from './Events.module.css';

/**
 * `locked` is kept apart from the polls, by poll id, so it survives the list being replaced and
 * several polls can be locked at the same time.
 */
export function PollsScreen({ clubId }: { clubId: number }) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [polls, setPolls] = useState<Poll[]>([]);
  const [locked, setLocked] = useState<ReadonlySet<number>>(new Set());

  /** Resolves true when the list was replaced. */
  const _load = useCallback(async (): Promise<boolean> => {
    // Stays undefined when the request fails. An empty array is a success: it replaces the list
    // and gives the "No polls yet" state.
    let next: Poll[] | undefined;
    try {
      next = await fetchPolls(clubId);
    } catch {
      // Nothing is reported; the old list stays.
    }
    // False here also tells _vote to leave the lock alone, as there is no screen left to update.
    if (!mounted.current) return false;
    if (next) setPolls(next);
    // Cleared after a failure too, so the tab does not hang on the loading view.
    setLoading(false);
    return next !== undefined;
  }, [clubId, mounted]);

  // _load depends on clubId, so another club id makes a new _load and this effect fetches again.
  useEffect(() => {
    void _load();
  }, [_load]);

  // A failed fetch is caught in _load, so the refresher is completed in either case.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await _load();
    e.detail.complete();
  };

  // Works on a copy of the latest set: React needs a new reference to redraw, and locks on other
  // polls must stay. {3, 5} without 3 leaves {5}.
  const unlock = (pollId: number) =>
    setLocked((s) => {
      const next = new Set(s);
      next.delete(pollId);
      return next;
    });

  const _vote = async (pollId: number, optionId: number) => {
    if (locked.has(pollId)) return;
    // Set before the request goes out, so the option buttons of this poll are disabled while the
    // vote is on its way.
    setLocked((s) => new Set(s).add(pollId));
    try {
      await votePoll(pollId, optionId);
    } catch (e) {
      // The vote did not go through, so the viewer may try again. The message is shown even if the
      // tab has been left, and the return skips the reload.
      if (mounted.current) unlock(pollId);
      void showMessage(errorText(e));
      return;
    }
    // If the reload fails, the old list still shows this poll as open although the vote was
    // accepted. The lock therefore stays, or the buttons would invite a second vote.
    if (await _load()) unlock(pollId);
  };

  if (loading) return <AppLoadingView />;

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
              onVote={(optionId) => poll.id !== null && void _vote(poll.id, optionId)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A poll is drawn in one of two ways: result rows once the viewer has voted, buttons before that.
 * `locked` affects the buttons alone, so a lock left over has no effect on a poll that shows
 * results. Options without an id cannot be voted for and are not marked as the viewer's choice.
 */
function PollCard({ poll, locked, onVote }: { poll: Poll; locked: boolean; onVote: (optionId: number) => void }) {
  // Worked out once per card and handed to the rows, so their shares are taken from the same total
  // that the card prints.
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
 * The bar and the printed percentage come from the same voteShare call. The fraction reaches the
 * stylesheet as a custom property, which CSSProperties does not list, hence the cast.
 */
function ResultRow({ option, total, chosen }: { option: PollOption; total: number; chosen: boolean }) {
  const { fraction, percent } = voteShare(option.votes, total);
  // `undefined` removes the two attributes from the other rows; a plain false would be written out
  // as the text "false", and a selector on the mere presence of data-chosen would match.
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
