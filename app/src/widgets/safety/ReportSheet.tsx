/**
 * The report sheet: why (one of the server's reasons, in words), an optional note, Send. A new
 * report and a repeat both close the sheet with the server's own words in the message bar ("Report
 * sent" / "You have already reported this."); a refusal shows its message and keeps the sheet, so
 * the viewer can change the note and send again.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { errorText } from '../../core/api/ApiException';
import { sendReport } from '../../api/safety';
import { REPORT_NOTE_MAX, REPORT_REASONS, type ReportReason, type ReportTarget } from '../../models/Safety';
import { showMessage } from '../../platform/messageBar';
import styles from './Safety.module.css';

const TITLES: Record<ReportTarget['type'], string> = {
  message: 'Report message',
  discussion: 'Report discussion',
  reply: 'Report reply',
  comment: 'Report comment',
  user: 'Report user',
};

export interface ReportSheetProps {
  /** What is being reported; null when closed. */
  target: ReportTarget | null;
  onClose(): void;
  /** After a report was taken (new or standing). */
  onReported?: (target: ReportTarget) => void;
}

export function ReportSheet({ target, onClose, onReported }: ReportSheetProps) {
  // The sheet slides away after it is closed: it keeps its title meanwhile.
  const last = useRef<ReportTarget | null>(null);
  if (target) last.current = target;
  const shown = target ?? last.current;
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const ids = useId();

  // Every opening starts blank: a reason chosen for one item is no answer for the next.
  const key = target ? `${target.type}:${target.id}` : null;
  useEffect(() => {
    if (key === null) return;
    setReason(null);
    setNote('');
    setSending(false);
  }, [key]);

  const send = async () => {
    if (!target || !reason || sending) return;
    setSending(true);
    try {
      const outcome = await sendReport(target, reason, note.slice(0, REPORT_NOTE_MAX));
      onClose();
      onReported?.(target);
      void showMessage(outcome.message, { color: outcome.created ? 'success' : undefined });
    } catch (e) {
      void showMessage(errorText(e), { color: 'danger' });
    } finally {
      setSending(false);
    }
  };

  const title = shown ? TITLES[shown.type] : 'Report';
  return (
    <IonModal isOpen={target !== null} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClose} className={styles.sheet} aria-labelledby={`${ids}-title`}>
      <div className={styles.body}>
        <h2 id={`${ids}-title`} className={styles.title}>
          {title}
        </h2>
        <fieldset className={styles.reasons}>
          <legend className={styles.noteLabel}>Why are you reporting this?</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r.reason} className={styles.reason}>
              <input type="radio" name={`${ids}-reason`} value={r.reason} checked={reason === r.reason} onChange={() => setReason(r.reason)} />
              {r.label}
            </label>
          ))}
        </fieldset>
        <label htmlFor={`${ids}-note`} className={styles.noteLabel}>
          Anything to add? (optional)
        </label>
        <textarea id={`${ids}-note`} className={styles.note} value={note} maxLength={REPORT_NOTE_MAX} onChange={(e) => setNote(e.target.value)} />
        <p className={styles.count} aria-live="polite">
          {Math.min(note.length, REPORT_NOTE_MAX)} / {REPORT_NOTE_MAX}
        </p>
        <div className={styles.actions}>
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton disabled={!reason || sending} onClick={() => void send()}>
            Send report
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
