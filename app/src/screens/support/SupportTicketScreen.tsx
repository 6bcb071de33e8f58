/**
 * Support: a form for a new ticket (always of the "general" category) above the viewer's tickets
 * with their statuses. The list loads when the page appears, on a pull, after a ticket was sent
 * and when a ticket's own page closes, so a status an operator changed shows on return.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chatboxEllipsesOutline, documentTextOutline, headsetOutline, send, ticketOutline } from 'ionicons/icons';
import { createSupportTicket } from '../../api/support';
import { errorText } from '../../core/api/ApiException';
import { newTicketFrom, type SupportTicketSummary } from '../../models/SupportTicket';
import { openSupportTicket } from '../../navigation/openers';
import { showMessage } from '../../platform/messageBar';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { AppStatusChip } from '../../widgets/shared/AppStatusChip';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { useMounted } from '../useMounted';
import { PageFailed, PageSignIn } from '../../widgets/shared/PageStates';
import { useSupportTickets } from '../../queries/support';
import styles from './Support.module.css';
import { rowButton } from '../../widgets/shared/rowButton';

/**
 * The form and the list do not depend on each other: the form's fields are local state, while the
 * list comes from the query and its phases change only the part under "Your Tickets". A failed
 * load therefore leaves the form usable. Only a signed-out viewer gets another page altogether.
 */
export function SupportTicketScreen() {
  const mounted = useMounted();
  const { phase, data, error, reload, onRefresh } = useSupportTickets();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second press can come before the disabled button is drawn.
  const submittingNow = useRef(false);

  const create = async () => {
    if (submittingNow.current) return;
    // Gives null when the subject or the message is blank, and trimmed values otherwise, so "
    // Refund " is sent as "Refund". This runs before the flags are set, so the early return has
    // nothing to undo.
    const ticket = newTicketFrom(subject, message);
    if (ticket === null) {
      void showMessage('Please fill in subject and message');
      return;
    }
    // Set before the first await, so a second call finds it at once. The submitting state could
    // not do this: a handler keeps the value of the render it was made in, and would still see
    // false until the next one.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await createSupportTicket(ticket);
      // The page may have gone while the request ran. The ticket exists by then, but there are no
      // fields left to clear, and a message would appear over some other page.
      if (mounted.current) {
        setSubject('');
        setMessage('');
        void showMessage('Ticket submitted successfully');
        // Awaited inside the try, so the button stays disabled until the list has been read again.
        await reload();
      }
    } catch (e) {
      // The fields are cleared only after a success, so the text is still there for another
      // attempt.
      if (mounted.current) void showMessage(errorText(e));
    } finally {
      // Runs after success and failure alike; a flag left set would block every later ticket until
      // the page is opened anew.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const openTicket = (t: SupportTicketSummary) => {
    // A ticket that came without an id is still listed, but there is no page to open for it, so
    // pressing its row does nothing.
    if (t.id === null) return;
    // A reply there invalidates this list, so nothing waits for the page to close.
    openSupportTicket(t.id).catch(() => {});
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the phase can change while the page is open.
  if (phase === 'signedOut') {
    return (
      <>
        <PageHeader title="Support" />
        <IonContent>
          <PageSignIn title="Sign in to see your support tickets" message="This page belongs to your account." />
        </IonContent>
      </>
    );
  }

  // Stands in for missing data so that the length check and the map below work. Loading and
  // failure are tested before the length, so "No tickets yet" does not show while the answer is
  // pending or after a failed first load.
  const tickets = data ?? [];
  return (
    <>
      <PageHeader title="Support" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.page}>
          <form
            className={styles.formCard}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new document,
              // which would end the running app.
              e.preventDefault();
              // The promise can be dropped because create catches a failed request itself and
              // reports it in the message bar.
              void create();
            }}
          >
            <h2 className={styles.heading}>New Ticket</h2>
            <p className={styles.hint}>Describe your issue and our team will get back to you.</p>
            <label className={styles.field}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span className={styles.fieldLabel}>Subject</span>
              <input className={styles.input} value={subject} onChange={(e) => setSubject(e.target.value)} aria-label="Subject" />
            </label>
            <label className={`${styles.field} ${styles.messageField}`}>
              <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
              <span className={styles.fieldLabel}>Message</span>
              <textarea className={styles.input} rows={4} value={message} onChange={(e) => setMessage(e.target.value)} aria-label="Message" />
            </label>
            <IonButton type="submit" expand="block" disabled={submitting} className={styles.submit} data-testid="submit-ticket">
              {submitting ? <IonSpinner name="circular" className={styles.submitSpinner} aria-label="Sending" /> : <IonIcon slot="start" icon={send} aria-hidden="true" />}
              Submit Ticket
            </IonButton>
          </form>

          <h2 className={`${styles.heading} ${styles.listHeading}`}>Your Tickets</h2>
          {phase === 'loading' ? (
            <AppLoadingView message="Loading tickets..." />
          ) : phase === 'failed' ? (
            <PageFailed title="Could not load your tickets" error={error} onRetry={() => void reload()} />
          ) : tickets.length === 0 ? (
            <AppEmptyState icon={headsetOutline} title="No tickets yet" message="Your support requests will appear here after you submit one." />
          ) : (
            <ul className={styles.tickets}>
              {tickets.map((t) => (
                // A list item holds the row's button: a list's items must stay list items to be read as one.
                <li key={t.key}>
                  <div className={styles.ticket} data-testid="ticket-row" {...rowButton(() => openTicket(t))}>
                    <span className={styles.ticketIcon}>
                      <IonIcon icon={ticketOutline} aria-hidden="true" />
                    </span>
                    <div className={styles.ticketText}>
                      <div className={styles.subject}>{t.subject}</div>
                      <div className={styles.created}>{t.created}</div>
                    </div>
                    <AppStatusChip status={t.status} />
                  </div>
                </li>
              ))}
            </ul>
          )}
          <div className={styles.endSpace} />
        </div>
      </IonContent>
    </>
  );
}

export default SupportTicketScreen;
