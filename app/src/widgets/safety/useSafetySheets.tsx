/**
 * The viewer's safety actions for any place that lists other people's words: report an item, and
 * a member's sheet (from their name) with Message, Report and Block. A place calls the hook once,
 * renders `sheets`, and opens them from its menus; the sheets live with that place's page, so the
 * back chain closes them before it leaves the page.
 */
import { IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/api/ApiException';
import { startDirectConversation } from '../../api/chat';
import type { ReportTarget } from '../../models/Safety';
import { showMessage } from '../../platform/messageBar';
import { openDmChat } from '../../navigation/openers';
import { ensureViewer, signedInUserId } from '../../navigation/signInGate';
import { confirmAndBlock, type BlockTarget } from './blockUser';
import { ReportSheet } from './ReportSheet';
import styles from './Safety.module.css';

export type SafetyMember = BlockTarget;

export interface SafetySheetsOptions {
  /** After a block: the place loads its lists again, which then leave that user's items out. */
  onBlocked?: (userId: number) => void;
  /** The member sheet offers no "Message" (the place is that very conversation). */
  noMessage?: boolean;
}

/** An item of someone else's with its author: what its "More" menu offers. */
export interface SafetyItem {
  readonly target: ReportTarget;
  /** The author, when known: the menu also offers to block them. */
  readonly author?: SafetyMember;
}

const KIND_WORDS: Record<ReportTarget['type'], string> = { message: 'message', discussion: 'discussion', reply: 'reply', comment: 'comment', user: 'user' };

export interface SafetySheets {
  /** Opens the report sheet for this item (after sign-in, for a guest). */
  report(target: ReportTarget): void;
  /** Opens the item's menu (Report, Block its author); the viewer's own item opens nothing. */
  openItem(item: SafetyItem): void;
  /** Opens the member's sheet; the viewer's own name opens nothing. */
  openMember(member: SafetyMember): void;
  /** Asks, then blocks; true once blocked. */
  block(member: SafetyMember): Promise<boolean>;
  /** Starts (or finds) the direct conversation with the member and opens it. */
  message(member: SafetyMember): Promise<void>;
  sheets: ReactNode;
}

/** Starts or finds the direct conversation and opens it; a refusal (a block, either way) shows the server's words. */
export async function messageMember(member: SafetyMember): Promise<void> {
  if (!(await ensureViewer())) return;
  try {
    const c = await startDirectConversation(member.userId);
    if (c?.id == null) throw new Error('Could not start the conversation');
    await openDmChat(c.id, member.name);
  } catch (e) {
    void showMessage(errorText(e), { color: 'danger' });
  }
}

export function useSafetySheets(options: SafetySheetsOptions = {}): SafetySheets {
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [member, setMember] = useState<SafetyMember | null>(null);
  const [item, setItem] = useState<SafetyItem | null>(null);
  const lastItem = useRef<SafetyItem | null>(null);
  if (item) lastItem.current = item;
  const shownItem = item ?? lastItem.current;
  const lastMember = useRef<SafetyMember | null>(null);
  if (member) lastMember.current = member;
  const shownMember = member ?? lastMember.current;
  const opts = useRef(options);
  opts.current = options;

  const report = (target: ReportTarget) => {
    void ensureViewer().then((ok) => {
      if (ok) setReportTarget(target);
    });
  };
  const block = async (m: SafetyMember) => {
    if (!(await ensureViewer())) return false;
    const blocked = await confirmAndBlock(m);
    if (blocked) opts.current.onBlocked?.(m.userId);
    return blocked;
  };
  const openMember = (m: SafetyMember) => {
    if (m.userId === signedInUserId()) return;
    setMember(m);
  };
  const openItem = (i: SafetyItem) => {
    if (i.author && i.author.userId === signedInUserId()) return;
    setItem(i);
  };
  // A choice closes its sheet and goes on once the sheet is gone, so the next overlay (the report
  // sheet, the block question) opens over the page rather than over a sheet on its way out.
  const next = useRef<(() => void) | null>(null);
  const afterDismiss = () => {
    const run = next.current;
    next.current = null;
    run?.();
  };
  const choose = (run: (m: SafetyMember) => void) => () => {
    const m = shownMember;
    if (m) next.current = () => run(m);
    setMember(null);
  };
  const chooseForItem = (run: (i: SafetyItem) => void) => () => {
    const i = shownItem;
    if (i) next.current = () => run(i);
    setItem(null);
  };

  const sheets = (
    <>
      <ReportSheet target={reportTarget} onClose={() => setReportTarget(null)} />
      <IonModal isOpen={member !== null} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => {
          setMember(null);
          afterDismiss();
        }} className={styles.sheet} aria-label={shownMember ? shownMember.name : 'Member'}>
        {shownMember ? (
          <div className={styles.body}>
            <p className={styles.memberHead}>{shownMember.name}</p>
            {options.noMessage ? null : (
              <button type="button" className={styles.choice} onClick={choose((m) => void messageMember(m))}>
                Message
              </button>
            )}
            <button type="button" className={styles.choice} onClick={choose((m) => report({ type: 'user', id: m.userId }))}>
              Report
            </button>
            <button type="button" className={`${styles.choice} ${styles.danger}`} onClick={choose((m) => void block(m))}>
              Block
            </button>
          </div>
        ) : null}
      </IonModal>
      <IonModal isOpen={item !== null} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => {
          setItem(null);
          afterDismiss();
        }} className={styles.sheet} aria-label="More">
        {shownItem ? (
          <div className={styles.body}>
            <button type="button" className={styles.choice} onClick={chooseForItem((i) => report(i.target))}>
              Report {KIND_WORDS[shownItem.target.type]}
            </button>
            {shownItem.author ? (
              <button type="button" className={`${styles.choice} ${styles.danger}`} onClick={chooseForItem((i) => void (i.author && block(i.author)))}>
                Block {shownItem.author.name}
              </button>
            ) : null}
          </div>
        ) : null}
      </IonModal>
    </>
  );

  return { report, openItem, openMember, block, message: messageMember, sheets };
}
