/*
 * Exercises the sheets of useSafetySheets end to end: each case renders a tiny host component,
 * drives the hook through the handle that host publishes, and checks the recorded requests and the
 * captured messages. The backend is faked per case by route, while the sheets themselves are real
 * Ionic modals found in the document. Server, messages and handle are module variables replaced
 * for every case, so a case must call show before it touches the sheets or the server. Because
 * sheets open and close asynchronously, most checks wait for their condition.
 */
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { setupIonicReact } from '@ionic/react';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { captureMessages } from '../../test/appState';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { fakeNavigator } from '../../test/fakeNavigator';
import { resetSharedServicesForTests, getAuthService } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { REPORT_NOTE_MAX, type ReportTarget } from '../../models/Safety';
import { setConfirmBlockForTests } from './blockUser';
import { useSafetySheets, type SafetySheets } from './useSafetySheets';

setupIonicReact({ mode: 'md', animated: false });

/**
 * The viewer's own id. It must differ from the id of B (4), since openMember and openItem open
 * nothing for the viewer.
 */
const ME = 9;
const B = { userId: 4, name: 'Ravi' };
let server: FakeApi;
let messages: string[];
let sheets: SafetySheets;

/**
 * Gives the cases a handle on the hook. Each render returns new closures, so the handle is
 * replaced on every render and a case calls the latest ones.
 */
function Place({ onBlocked }: { onBlocked?: (id: number) => void }) {
  const s = useSafetySheets({ onBlocked });
  // With no dependency array this runs after every commit. The void makes the callback return
  // undefined; otherwise React would take the returned object for a cleanup function.
  useEffect(() => void (sheets = s));
  sheets = s;
  return <>{s.sheets}</>;
}

function show(routes: Record<string, FakeRoute>, onBlocked?: (id: number) => void) {
  server = fakeApi(routes);
  render(<Place onBlocked={onBlocked} />);
}

/** The sheet is found by its title: a sheet an earlier case left open can come back into the document. */
async function openReport(target: ReportTarget) {
  // The report sheet opens only after the sign-in check resolves, which is later than this call
  // returns, hence the wait.
  act(() => sheets.report(target));
  return waitFor(() => newestSheet(`Report ${target.type}`));
}

// Every case starts signed in, so the sign-in check lets report, block and message go on.
beforeEach(() => {
  resetSharedServicesForTests();
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: ME, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
  messages = captureMessages();
});
// The confirmation stub is module state in blockUser and would leak into the next case; null puts
// the Ionic alert back.
afterEach(async () => {
  setConfirmBlockForTests(null);
  vi.restoreAllMocks();
  await cleanupWithSheets();
});

describe('the report sheet', () => {
  // Columns: case name, server answer, message expected, whether the sheet closes. Closing depends
  // on sendReport resolving, not on whether the report was new, so the repeat closes too and only
  // the refusal stays open.
  it.each<[string, FakeRoute, string, boolean]>([
    ['a new report', { status: 201, json: { data: { message: 'Report sent', report: { id: 1 } } } }, 'Report sent', true],
    ['a repeat', { json: { data: { message: 'You have already reported this.', report: { id: 1 } } } }, 'You have already reported this.', true],
    ['a refusal', { status: 400, json: { message: 'You cannot report what you wrote.' } }, 'You cannot report what you wrote.', false],
  ])('%s shows the server\'s words', async (_, answer, shown, closes) => {
    show({ 'POST /fans/reports': answer });
    const sheet = await openReport({ type: 'discussion', id: 7 });
    const send = [...sheet.querySelectorAll('ion-button')].find((b) => b.textContent === 'Send report')!;
    // No reason chosen, nothing to send.
    expect(send.hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(sheet).getByLabelText('Harassment or bullying'));
    fireEvent.change(within(sheet).getByLabelText('Anything to add? (optional)'), { target: { value: '  keeps posting insults  ' } });
    await waitFor(() => expect(send.hasAttribute('disabled')).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(messages).toEqual([shown]));
    // The sheet only cuts the note to its maximum length, so the trimmed text expected here comes
    // from sendReport.
    expect(server.callsTo('POST', '/fans/reports').map((c) => c.body)).toEqual([{ target_type: 'discussion', target_id: 7, reason: 'harassment', note: 'keeps posting insults' }]);
    await waitFor(() => expect((sheet as HTMLIonModalElement).isOpen).toBe(!closes));
  });

  // Setting the value through an event is not held back by the textarea's maxLength, so
  // REPORT_NOTE_MAX + 20 characters reach the state and the slice in send does the cutting.
  it.each<[string, string, object]>([
    ['a note past the limit is cut there', 'x'.repeat(REPORT_NOTE_MAX + 20), { note: 'x'.repeat(REPORT_NOTE_MAX) }],
    ['a blank note is left out', '   ', {}],
  ])('%s', async (_, typed, extra) => {
    show({ 'POST /fans/reports': { status: 201, json: { data: { message: 'Report sent' } } } });
    const sheet = await openReport({ type: 'comment', id: 3 });
    fireEvent.change(within(sheet).getByLabelText('Anything to add? (optional)'), { target: { value: typed } });
    fireEvent.click(within(sheet).getByLabelText('Spam or advertising'));
    const send = [...sheet.querySelectorAll('ion-button')].find((b) => b.textContent === 'Send report')!;
    await waitFor(() => expect(send.hasAttribute('disabled')).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(server.callsTo('POST', '/fans/reports')).toHaveLength(1));
    expect(server.calls[0].body).toEqual({ target_type: 'comment', target_id: 3, reason: 'spam', ...extra });
  });

  it('opens blank for the next item', async () => {
    show({ 'POST /fans/reports': { status: 500, json: { message: 'Try again' } } });
    const sheet = await openReport({ type: 'reply', id: 1 });
    fireEvent.click(within(sheet).getByLabelText('Hate speech'));
    expect((within(sheet).getByLabelText('Hate speech') as HTMLInputElement).checked).toBe(true);
    // The sheet stays open while its target changes. The reset hangs on the key going from
    // "reply:1" to "reply:2", so it needs no close in between.
    act(() => sheets.report({ type: 'reply', id: 2 }));
    await waitFor(() => expect((within(sheet).getByLabelText('Hate speech') as HTMLInputElement).checked).toBe(false));
  });
});

describe('blocking', () => {
  // Columns: case name, the viewer's answer, server answer (null leaves the route out), messages
  // expected, result of block.
  it.each<[string, boolean, FakeRoute | null, string[], boolean]>([
    ['confirmed', true, { json: { data: { user_id: 4, user_name: 'Ravi' } } }, ['Ravi is blocked'], true],
    ['cancelled', false, null, [], false],
    ['refused', true, { status: 404, json: { message: 'User not found' } }, ['User not found'], false],
  ])('%s', async (_, yes, answer, shown, blocked) => {
    const asked: string[] = [];
    // The comma expression records the name asked about, then answers with the row's choice.
    setConfirmBlockForTests(async (name) => (asked.push(name), yes));
    const onBlocked = vi.fn();
    show(answer ? { 'POST /fans/blocks': answer } : {}, onBlocked);
    let result: boolean | undefined;
    await act(async () => void (result = await sheets.block(B)));
    expect(asked).toEqual(['Ravi']);
    expect(result).toBe(blocked);
    expect(messages).toEqual(shown);
    // A cancelled question must end before any request, so that row expects an empty list.
    expect(server.callsTo('POST', '/fans/blocks').map((c) => c.body)).toEqual(answer ? [{ user_id: 4 }] : []);
    expect(onBlocked).toHaveBeenCalledTimes(blocked ? 1 : 0);
  });
});

describe('a choice in a menu', () => {
  /** How many other sheets are still up as each sheet starts to come in. */
  function othersUpAtPresent(): number[] {
    // The array is returned while still empty and filled by the listener later, so the caller has
    // to keep this reference.
    const seen: number[] = [];
    const onPresent = (e: Event) => {
      // A dismissed modal can remain in the document with the class overlay-hidden, so presence
      // alone does not count as being up.
      seen.push([...document.querySelectorAll('ion-modal')].filter((m) => m !== e.target && !m.classList.contains('overlay-hidden')).length);
    };
    document.addEventListener('ionModalWillPresent', onPresent);
    onTestFinished(() => document.removeEventListener('ionModalWillPresent', onPresent));
    return seen;
  }

  // The openers are functions because the table is built before any case runs, when the sheets
  // handle is not yet set.
  it.each<[string, () => void, string, string]>([
    ['the item menu', () => sheets.openItem({ target: { type: 'reply', id: 11 }, author: { userId: 5, name: 'Mina' } }), 'Block Mina', 'Report reply'],
    ['the member sheet', () => sheets.openMember(B), 'Block', 'Report'],
  ])('%s: chosen before it is fully up, it goes before the report sheet comes', async (_, open, marker, choice) => {
    show({});
    const seen = othersUpAtPresent();
    act(open);
    const menu = await waitFor(() => newestSheet(marker));
    // At once, as a quick finger does while the sheet still slides in.
    fireEvent.click(within(menu).getByText(choice));
    // Looked up by the question and not by the title, because the item menu's own button also
    // reads "Report reply" and would match.
    await waitFor(() => newestSheet('Why are you reporting this?'));
    // Two sheets up at once fought over the focus until the stack overflowed.
    await waitFor(() => expect(seen).toHaveLength(2));
    // The first 0 is the menu coming in, the second the report sheet. The second holds because the
    // choice is stored and run only from the menu's onDidDismiss.
    expect(seen).toEqual([0, 0]);
    expect((menu as HTMLIonModalElement).isOpen).toBe(false);
  });
});

describe('the member sheet', () => {
  it('offers Message, Report and Block, and Message opens the direct conversation', async () => {
    const nav = fakeNavigator();
    show({ 'POST /fans/chat/direct': { status: 201, json: { data: { id: 31, other_user_id: 4, other_user_name: 'Ravi' } } } });
    act(() => sheets.openMember(B));
    const sheet = await waitFor(() => newestSheet('Block'));
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Message', 'Report', 'Block']);
    fireEvent.click(within(sheet).getByText('Message'));
    // Choosing Message first dismisses the sheet, then requests the conversation, and only then
    // navigates, so the push is waited for.
    await waitFor(() => expect(nav.log()).toEqual(['push DmChatScreen']));
    expect(server.calls[0].body).toEqual({ user_id: 4 });
  });

  it('shows a refusal to start a conversation as worded', async () => {
    show({ 'POST /fans/chat/direct': { status: 403, json: { message: 'You cannot send messages to this user.' } } });
    // Called on the handle directly, with no sheet involved; messageMember catches the refusal
    // itself, so the promise still resolves.
    await act(() => sheets.message(B));
    expect(messages).toEqual(['You cannot send messages to this user.']);
  });

  it('opens nothing for the viewer\'s own name', async () => {
    show({});
    act(() => sheets.openMember({ userId: ME, name: 'Asha' }));
    // An absence gives nothing to wait for, so a short pause lets a wrongly opened sheet show up
    // before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-modal[is-open="true"], ion-modal.show-modal')).toBeNull();
    // React may set isOpen as a property without a matching attribute, which the selector above
    // would miss.
    expect([...document.querySelectorAll('ion-modal')].some((m) => (m as HTMLIonModalElement).isOpen)).toBe(false);
  });
});
