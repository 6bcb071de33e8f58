/**
 * The comments of one media item and the composer. Loaded once when the panel appears; a posted
 * comment goes on top from the server's answer without a reload (an answer without the comment
 * reloads instead, so the viewer still sees it). A signed-out "send" opens the sign-in sheet over
 * the player, so signing in comes back to the same item with the composer's text kept.
 */
import { ensureViewer } from '../../navigation/signInGate';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { fetchMediaComments, postMediaComment } from '../../api/media';
import { errorText } from '../../core/api/ApiException';
import { avatarLetter, type MediaComment } from '../../models/MediaComment';
import { showMessage } from '../../platform/messageBar';
import { useAuthService } from '../../services/shared';
import styles from './MediaCommentsPanel.module.css';

export interface MediaCommentsPanelProps {
  mediaId: number;
}

/** "1 comment", "0 comments", "3 comments". */
export function commentCounter(n: number): string {
  return `${n} comment${n === 1 ? '' : 's'}`;
}

function Avatar({ comment }: { comment: MediaComment }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.avatar} aria-hidden="true">
      {comment.profileImage && !broken ? (
        <img src={comment.profileImage} alt="" className={styles.avatarImage} onError={() => setBroken(true)} />
      ) : (
        avatarLetter(comment.userName)
      )}
    </div>
  );
}

export function MediaCommentsPanel({ mediaId }: MediaCommentsPanelProps) {
  const signedIn = useAuthService().isLoggedIn;
  const [shownComments, setItems] = useState<MediaComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [postingShown, setPosting] = useState(false);
  const [draft, setDraft] = useState('');
  const shown = useRef(true);
  const posting = useRef(false);
  // Each load's own ticket: an older answer arriving late must not replace a newer list.
  const loadTicket = useRef(0);

  const loadComments = useCallback(async () => {
    const ticket = ++loadTicket.current;
    try {
      const items = await fetchMediaComments(mediaId);
      if (shown.current && ticket === loadTicket.current) setItems(items);
    } catch {
      // A failed load reads as no comments yet.
    }
    if (shown.current && ticket === loadTicket.current) setLoading(false);
  }, [mediaId]);

  useEffect(() => {
    shown.current = true;
    void loadComments();
    return () => {
      shown.current = false;
    };
  }, [loadComments]);

  const post = async () => {
    if (posting.current) return;
    if (!(await ensureViewer()) || !shown.current) return;
    const text = draft.trim();
    if (!text) return;
    posting.current = true;
    setPosting(true);
    try {
      const created = await postMediaComment(mediaId, text);
      if (shown.current) {
        setDraft('');
        if (created) setItems((items) => [created, ...items]);
        else void loadComments();
      }
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    } finally {
      posting.current = false;
      if (shown.current) setPosting(false);
    }
  };

  let body;
  if (loading) {
    body = (
      <div className={styles.loading}>
        <IonSpinner name="circular" color="primary" aria-label="Loading comments" />
      </div>
    );
  } else if (shownComments.length === 0) {
    body = <p className={styles.empty}>No comments yet. Be the first to comment!</p>;
  } else {
    body = (
      <ul className={styles.items} aria-label="Comments">
        {shownComments.map((c, i) => (
          <li key={c.key || `entry-${i}`} className={styles.card}>
            <Avatar comment={c} />
            <div className={styles.cardText}>
              <div className={styles.author}>{c.userName}</div>
              <div className={styles.comment}>{c.comment}</div>
              <div className={styles.createdAt}>{c.createdAt}</div>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section className={styles.panel}>
      <div className={styles.counter} data-testid="comment-counter">
        {commentCounter(shownComments.length)}
      </div>
      {body}
      <div className={styles.composer}>
        <textarea
          className={styles.field}
          rows={1}
          value={draft}
          placeholder={signedIn ? 'Write a comment...' : 'Login to comment'}
          aria-label={signedIn ? 'Write a comment...' : 'Login to comment'}
          disabled={!signedIn || postingShown}
          onChange={(e) => setDraft(e.currentTarget.value)}
        />
        <button type="button" className={styles.send} aria-label="Send comment" disabled={postingShown} onClick={() => void post()}>
          {postingShown ? <IonSpinner name="crescent" className={styles.sendSpinner} aria-label="Sending" /> : <IonIcon icon={send} aria-hidden="true" />}
        </button>
      </div>
    </section>
  );
}
