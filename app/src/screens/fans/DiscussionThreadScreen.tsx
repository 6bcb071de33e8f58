/**
 * One club discussion: its topic, creator and replies. Anyone may reply and like while it is open;
 * its creator may end it, after which it takes no more replies. The page loads when it appears and
 * after each reply, like and ending; a first load that fails shows an error with "Retry" (a spinner
 * for ever would leave the reader guessing), a later one keeps what is shown.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { lockClosed, thumbsUpOutline } from 'ionicons/icons';
import { closeDiscussion, likeDiscussion, postDiscussionComment } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { initialOf } from '../../models/Club';
import { createdBy } from '../../models/Discussion';
import { ensureViewer } from '../../navigation/signInGate';
import { showMessage } from '../../platform/messageBar';
import { fansKeys, useDiscussion } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { useAuthService } from '../../services/shared';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { pageFace } from '../../widgets/shared/PageStates';
import { Composer } from '../../widgets/shared/Composer';
import { useSendGuard } from '../../widgets/shared/useSendGuard';
import { useMounted } from '../useMounted';
import { FanAvatar } from './FanAvatar';
import { useSafetySheets, type SafetyMember } from '../../widgets/safety/useSafetySheets';
import { MoreButton, NameButton, WithMore } from '../../widgets/safety/SafetyButtons';
import styles from './Discussion.module.css';

/** Asks "End discussion?"; anything but "End Discussion" (Cancel, a tap beside it) is no. */
export type ConfirmEnd = () => Promise<boolean>;

/**
 * Shows the Ionic alert and waits until it is closed. The element is registered first, because the
 * controller creates an ion-alert and without the registration it would be an unknown tag that
 * can't present itself.
 */
const ionicConfirm: ConfirmEnd = async () => {
  defineAlert();
  const alert = await alertController.create({
    header: 'End discussion?',
    message: 'No one will be able to add new comments after you end this topic.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'End Discussion', role: 'confirm', cssClass: 'kv-alert-filled' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // A tap on the backdrop closes the alert with a role of its own, so comparing with "confirm"
  // turns every other way out into no.
  return role === 'confirm';
};

/**
 * Held at module level and read at each tap on "End", so a replacement takes effect even for a
 * page already rendered.
 */
let confirmEnd: ConfirmEnd = ionicConfirm;

export function setConfirmEndForTests(c: ConfirmEnd | null): void {
  confirmEnd = c ?? ionicConfirm;
}

/**
 * Replying, liking and ending all follow one path: send the request, and on success call
 * changed(), which marks the thread and the club pages stale so that the loading hook reads them
 * again. No action edits the thread on the page itself.
 */
export function DiscussionThreadScreen({ discussionId }: { discussionId: number }) {
  const mounted = useMounted();
  const auth = useAuthService();
  const load = useDiscussion(discussionId);
  const [reply, setReply] = useState('');
  const guard = useSendGuard();
  const sending = guard.sending;
  const [ending, setEnding] = useState(false);
  // A block changes every fan page: the blocked user's thread, replies and rows leave them.
  const safety = useSafetySheets({ onBlocked: () => invalidate(fansKeys.all) });
  // Undefined for a guest, so everyone with a known id counts as someone else and gets a menu and
  // a name button.
  const viewerId = auth.isLoggedIn ? auth.user?.id : undefined;
  /** Someone else, known by id: their name opens their sheet. */
  const other = (userId: number | undefined, name: string): SafetyMember | null => (userId !== undefined && userId !== viewerId ? { userId, name } : null);

  // The club page lists the thread with its count and whether it has ended.
  const changed = () => invalidate(fansKeys.discussion(discussionId), fansKeys.anyClub);

  const d = load.data;
  // False until the thread has loaded; the composer can't appear that early, since the page
  // returns its loading or error face first.
  const closed = d?.closed ?? false;
  const isCreator = d !== null && auth.isLoggedIn && createdBy(d, auth.user?.id);

  // Blank text and a closed thread return before the guard and the sign-in check, so neither opens
  // a sheet. The input is cleared as the last step, so a closed sheet or a failed POST keeps what
  // was typed.
  const comment = async () => {
    const content = reply.trim();
    if (content === '' || closed) return;
    await guard.run(async () => {
      // The sign-in sheet may stay open for long, so the page is checked again after it: a reply
      // is not sent for a page that has gone.
      if (!(await ensureViewer()) || !mounted.current) return;
      await postDiscussionComment(discussionId, content);
      // The thread and its club page show the reply when next seen, even if this page went meanwhile.
      changed();
      setReply('');
    });
  };

  // A failed like is dropped without a message and without a reload. Unlike a reply, it does not
  // ask a guest to sign in first.
  const likeThread = async () => {
    try {
      await likeDiscussion(discussionId);
    } catch {
      return;
    }
    changed();
  };

  const endDiscussion = async () => {
    // The order matters: no alert opens while an ending is being sent, and the mounted check comes
    // after the answer because the page may go while the alert is up.
    if (ending || !(await confirmEnd()) || !mounted.current) return;
    setEnding(true);
    try {
      await closeDiscussion(discussionId);
      changed();
      void showMessage('Discussion ended', { durationMs: 4000 });
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      // Runs on failure too, so the creator can try again. On success "End" goes away when the
      // thread is read again as closed.
      setEnding(false);
    }
  };

  // Stands in for the whole page while there is no thread to show. Testing d as well lets the code
  // below use it without null checks. All hooks are called above this return, as React needs the
  // same ones on every render.
  const face = pageFace(load, { failed: 'Could not load the discussion', notFound: { title: 'Discussion not found' } });
  if (face || !d) {
    return (
      <>
        <PageHeader title="Discussion" />
        <IonContent>{face}</IonContent>
      </>
    );
  }

  // Null when the viewer made the topic or its creator's id is unknown; the name is then plain
  // text and the topic has no menu.
  const creator = other(d.userId, d.userName);
  return (
    <>
      <PageHeader
        title={d.title}
        end={
          <>
            {isCreator && !closed ? (
              <IonButton onClick={() => void endDiscussion()} disabled={ending}>
                {ending ? <IonSpinner name="crescent" className={styles.smallSpinner} aria-label="Ending" /> : 'End'}
              </IonButton>
            ) : null}
            <IonButton onClick={() => void likeThread()} aria-label="Like" data-testid="like-button">
              <IonIcon slot="icon-only" icon={thumbsUpOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      {closed ? (
        <div className={styles.endedStrip} role="status">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          This discussion has ended
        </div>
      ) : null}
      <IonContent>
        <div className={styles.thread}>
          <WithMore more={creator && d.id !== null ? <MoreButton label="More for this discussion" onClick={() => safety.openItem({ target: { type: 'discussion', id: d.id! }, author: creator })} /> : undefined}>
            <div className={styles.creator}>
              <FanAvatar letter={initialOf(d.userName, 'U')} size="medium" />
              <div>
                <div className={styles.creatorName}>{creator ? <NameButton name={d.userName} onClick={() => safety.openMember(creator)} /> : d.userName}</div>
                <div className={styles.creatorRole}>Topic creator</div>
              </div>
            </div>
          </WithMore>
          <p className={styles.topic}>{d.content}</p>
          <hr className={styles.divider} />
          <h3 className={styles.repliesHeading}>Replies ({d.comments.length})</h3>
          {d.comments.map((c, i) => {
            // The same rule for each reply. The menu also needs the reply's own id, since a report
            // must name its target; a reply without one is keyed by its position, such as "x0" for
            // the first.
            const author = other(c.userId, c.userName);
            return (
              <WithMore key={c.id ?? `x${i}`} more={author && c.id !== null ? <MoreButton label={`More for ${c.userName}'s reply`} onClick={() => safety.openItem({ target: { type: 'reply', id: c.id! }, author })} /> : undefined}>
                <div className={styles.comment}>
                  <FanAvatar letter={initialOf(c.userName, 'U')} size="small" />
                  <div>
                    <div className={styles.commentName}>{author ? <NameButton name={c.userName} onClick={() => safety.openMember(author)} /> : c.userName}</div>
                    <div className={styles.commentText}>{c.content}</div>
                  </div>
                </div>
              </WithMore>
            );
          })}
        </div>
        {safety.sheets}
      </IonContent>
      {closed ? null : (
        <IonFooter>
          <Composer
            value={reply}
            onChange={setReply}
            onSend={() => void comment()}
            sending={sending}
            placeholder="Join the discussion"
            sendLabel="Send reply"
            sendTestId="send-reply"
            look={{ bar: styles.replyBar, field: styles.replyInput, button: styles.sendButton, round: true }}
          />
        </IonFooter>
      )}
    </>
  );
}
