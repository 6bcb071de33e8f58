/**
 * The comments of one media item and the composer. Loaded once when the panel appears; a posted
 * comment goes on top from the server's answer without a reload (an answer without the comment
 * reloads instead, so the viewer still sees it). A signed-out "send" opens the sign-in sheet over
 * the player, so signing in comes back to the same item with the composer's text kept.
 */
import { useCallback, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { fetchMediaComments, postMediaComment } from '../../api/media';
import { avatarLetter, type MediaComment } from '../../models/MediaComment';
import { ensureViewer } from '../../navigation/signInGate';
import { useAuthService } from '../../services/shared';
import { pageFace } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import { Composer } from '../../widgets/shared/Composer';
import { useSendGuard } from '../../widgets/shared/useSendGuard';
import { useMounted } from '../useMounted';
import { useSafetySheets } from '../../widgets/safety/useSafetySheets';
import { MoreButton, NameButton } from '../../widgets/safety/SafetyButtons';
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
  const auth = useAuthService();
  const signedIn = auth.isLoggedIn;
  const viewerId = signedIn ? auth.user?.id : undefined;
  const fetchPage = useCallback(() => fetchMediaComments(mediaId), [mediaId]);
  const load = usePageLoad(fetchPage);
  // A comment the server handed back on posting shows at once, above the list it was added to;
  // the next list read from the server holds it itself.
  const [added, setAdded] = useState<{ to: MediaComment[] | null; items: MediaComment[] }>({ to: null, items: [] });
  const shownComments = [...(added.to === load.data ? added.items : []), ...(load.data ?? [])];
  const guard = useSendGuard();
  const postingShown = guard.sending;
  const [draft, setDraft] = useState('');
  const shown = useMounted();
  // The server leaves a blocked user's comments out: read the list again after a block.
  const safety = useSafetySheets({ onBlocked: () => void load.reload() });

  const post = () =>
    guard.run(async () => {
      if (!(await ensureViewer()) || !shown.current) return;
      const text = draft.trim();
      if (!text) return;
      const created = await postMediaComment(mediaId, text);
      if (!shown.current) return;
      setDraft('');
      if (created) setAdded((a) => ({ to: load.data, items: a.to === load.data ? [created, ...a.items] : [created] }));
      else void load.reload();
    });

  let body;
  const face = load.phase === 'loading' ? null : pageFace(load, { failed: 'Could not load the comments' });
  if (load.phase === 'loading') {
    body = (
      <div className={styles.loading}>
        <IonSpinner name="circular" color="primary" aria-label="Loading comments" />
      </div>
    );
  } else if (face) {
    body = face;
  } else if (shownComments.length === 0) {
    body = <p className={styles.empty}>No comments yet. Be the first to comment!</p>;
  } else {
    body = (
      <ul className={styles.items} aria-label="Comments">
        {shownComments.map((c, i) => {
          const author = c.userId !== undefined && c.userId !== viewerId ? { userId: c.userId, name: c.userName } : null;
          return (
            <li key={c.key || `entry-${i}`} className={styles.card}>
              <Avatar comment={c} />
              <div className={styles.cardText}>
                <div className={styles.author}>{author ? <NameButton name={c.userName} onClick={() => safety.openMember(author)} /> : c.userName}</div>
                <div className={styles.comment}>{c.comment}</div>
                <div className={styles.createdAt}>{c.createdAt}</div>
              </div>
              {author && c.id !== null ? <MoreButton label={`More for ${c.userName}'s comment`} onClick={() => safety.openItem({ target: { type: 'comment', id: c.id! }, author })} /> : null}
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <section className={styles.panel}>
      <div className={styles.counter} data-testid="comment-counter">
        {commentCounter(shownComments.length)}
      </div>
      {body}
      {safety.sheets}
      <Composer
        value={draft}
        onChange={setDraft}
        onSend={() => void post()}
        sending={postingShown}
        spinner
        multiline
        disabled={!signedIn || postingShown}
        placeholder={signedIn ? 'Write a comment...' : 'Login to comment'}
        sendLabel="Send comment"
        look={{ bar: styles.composer, field: styles.field, button: styles.send, spinner: styles.sendSpinner }}
      />
    </section>
  );
}
