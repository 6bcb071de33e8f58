/**
 * One support ticket's conversation and the viewer's reply. A reply is sent trimmed and never
 * empty (the server refuses an empty one too), once at a time; a reply that fails says so and
 * keeps its text. A first load that fails shows an error with Retry and no reply row: a reply to
 * a ticket the page could not read would go out blind.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { fetchSupportTicket, replyToSupportTicket } from '../../api/support';
import { errorText } from '../../core/api/ApiException';
import type { SupportTicketDetail } from '../../models/SupportTicket';
import { showMessage } from '../../platform/messageBar';
import { useAuthService } from '../../services/shared';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { useMounted } from '../useMounted';
import { LoadFailed, SignInToSee } from './AccountPageStates';
import styles from './Support.module.css';

/**
 * Three combinations are drawn: loading shows the spinner, a null ticket the error with Retry, and
 * a ticket the conversation. Once a ticket is held, error stays undefined, so a failed reload
 * cannot replace the messages.
 */
interface TicketState {
  loading: boolean;
  ticket: SupportTicketDetail | null;
  error: string | undefined;
}

export function SupportTicketDetailScreen({ ticketId }: { ticketId: number }) {
  const signedIn = useAuthService().isLoggedIn;
  const mounted = useMounted();
  const [state, setState] = useState<TicketState>({ loading: true, ticket: null, error: undefined });
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  // Guards against a second submit before the disabled button is drawn; sending is the copy that
  // rendering uses.
  const sendingNow = useRef(false);

  // Only the first load (and Retry) shows the spinner: after a reply the old messages stay up.
  const load = useCallback(async () => {
    // Signed out, nothing is fetched and loading stays true. That is not seen, because the sign-in
    // page is returned before the spinner is considered.
    if (!signedIn) return;
    try {
      const ticket = await fetchSupportTicket(ticketId);
      if (mounted.current) setState({ loading: false, ticket, error: undefined });
    } catch (e) {
      // The updater form reads the ticket held at this moment, not the one from when load was
      // created. With a ticket present the failure is dropped silently; without one its text goes
      // to the error page.
      if (mounted.current) setState((s) => ({ loading: false, ticket: s.ticket, error: s.ticket ? undefined : errorText(e) }));
    }
  }, [ticketId, signedIn, mounted]);

  // load gets a new identity when ticketId or signedIn changes, so signing in while the page is
  // open starts the first load.
  useEffect(() => {
    void load();
  }, [load]);

  const sendReply = async () => {
    const text = reply.trim();
    // Blank text such as "  " trims to "" and returns without a message, and so does a submit
    // while an earlier reply is still under way.
    if (text === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await replyToSupportTicket(ticketId, text);
      if (!mounted.current) return;
      setReply('');
      // Not awaited, so the button is usable again as soon as the reply is accepted. load catches
      // its own failures, so a failed reload is not reported as a failed reply.
      void load();
    } catch (e) {
      // The fallback covers an error whose text is empty.
      if (mounted.current) void showMessage(errorText(e) || 'Your reply could not be sent');
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Must come before the loading check: a signed-out viewer's state still says loading and would
  // otherwise show an endless spinner.
  if (!signedIn) {
    return (
      <>
        <PageHeader title="Ticket" />
        <IonContent>
          <SignInToSee what="this ticket" />
        </IonContent>
      </>
    );
  }

  if (state.loading) {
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

  const ticket = state.ticket;
  if (ticket === null) {
    // load does not set loading itself, so Retry puts the state back to its starting value first;
    // that brings the spinner back and clears the old error.
    const retry = () => {
      setState({ loading: true, ticket: null, error: undefined });
      void load();
    };
    return (
      <>
        <PageHeader title="Ticket" />
        <IonContent>
          <LoadFailed title="Could not load this ticket" error={state.error} onRetry={retry} />
        </IonContent>
      </>
    );
  }

  return (
    <>
      <PageHeader title={ticket.subject} />
      <IonContent>
        <div className={styles.messages}>
          {ticket.messages.map((m, i) => (
            <div key={i} className={`${styles.bubble} ${m.fromUser ? styles.mine : styles.theirs}`} data-testid="ticket-message" data-from={m.fromUser ? 'user' : 'support'}>
              {m.message}
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <form
          className={styles.replyBar}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void sendReply();
          }}
        >
          <input className={styles.replyInput} placeholder="Reply" aria-label="Reply" value={reply} onChange={(e) => setReply(e.target.value)} />
          <IonButton type="submit" fill="clear" disabled={sending} aria-label="Send reply" data-testid="send-reply">
            {sending ? <IonSpinner name="circular" className={styles.submitSpinner} aria-label="Sending" /> : <IonIcon slot="icon-only" icon={send} />}
          </IonButton>
        </form>
      </IonFooter>
    </>
  );
}

export default SupportTicketDetailScreen;
