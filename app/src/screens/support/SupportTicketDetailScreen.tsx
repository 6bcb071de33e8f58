/**
 * One support ticket's conversation and the viewer's reply. A reply is sent trimmed and never
 * empty (the server refuses an empty one too), once at a time; a reply that fails says so and
 * keeps its text. A first load that fails shows an error with Retry and no reply row: a reply to
 * a ticket the page could not read would go out blind.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonSpinner } from '@ionic/react';
import { replyToSupportTicket } from '../../api/support';
import { supportKeys, useSupportTicket } from '../../queries/support';
import { invalidate } from '../../services/queryStore';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { PageFailed, PageSignIn } from '../../widgets/shared/PageStates';
import { useBackInView } from '../../widgets/shared/useBackInView';
import { Composer } from '../../widgets/shared/Composer';
import { useSendGuard } from '../../widgets/shared/useSendGuard';
import styles from './Support.module.css';

export function SupportTicketDetailScreen({ ticketId }: { ticketId: number }) {
  // Only the first load (and Retry) shows the spinner: after a reply the old messages stay up.
  const { phase, data: ticket, error, reload: load } = useSupportTicket(ticketId);
  // An agent may answer or close the ticket while it is open here: the list beneath is read again
  // as this page goes, so it shows the ticket's state on the way back.
  useEffect(() => () => invalidate(supportKeys.tickets), []);
  // Agents answer on their side: coming back to the page (from another page over it, or to the
  // app from elsewhere) reads the ticket again, so an answer shows without the viewer writing.
  const content = useRef<HTMLIonContentElement>(null);
  useBackInView(content, () => void load());
  const [reply, setReply] = useState('');
  const guard = useSendGuard();
  const sending = guard.sending;

  const sendReply = async () => {
    const text = reply.trim();
    if (text === '') return;
    await guard.run(async () => {
      await replyToSupportTicket(ticketId, text);
      setReply('');
      // The list shows each ticket's state and last change; a reply that lands after the page
      // went still changes them, and the guard keeps its own flags off a gone page.
      invalidate(supportKeys.ticket(ticketId), supportKeys.tickets);
    }, 'Your reply could not be sent');
  };

  if (phase === 'signedOut') {
    return (
      <>
        <PageHeader title="Ticket" />
        <IonContent>
          <PageSignIn title="Sign in to see this ticket" message="This page belongs to your account." />
        </IonContent>
      </>
    );
  }

  if (phase === 'loading') {
    return (
      <>
        <PageHeader />
        <IonContent>
          <div className={styles.centred}>
            <IonSpinner name="circular" color="primary" aria-label="Loading" />
          </div>
        </IonContent>
      </>
    );
  }

  if (ticket === null) {
    return (
      <>
        <PageHeader title="Ticket" />
        <IonContent ref={content}>
          <PageFailed title="Could not load this ticket" error={error} onRetry={() => void load()} />
        </IonContent>
      </>
    );
  }

  return (
    <>
      <PageHeader title={ticket.subject} />
      <IonContent ref={content}>
        <div className={styles.messages}>
          {ticket.messages.map((m, i) => (
            <div key={i} className={`${styles.bubble} ${m.fromUser ? styles.mine : styles.theirs}`} data-testid="ticket-message" data-from={m.fromUser ? 'user' : 'support'}>
              {m.message}
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <Composer
          value={reply}
          onChange={setReply}
          onSend={() => void sendReply()}
          sending={sending}
          spinner
          placeholder="Reply"
          sendLabel="Send reply"
          sendTestId="send-reply"
          look={{ bar: styles.replyBar, field: styles.replyInput, spinner: styles.submitSpinner }}
        />
      </IonFooter>
    </>
  );
}

export default SupportTicketDetailScreen;
