/*
 * Checks the profile form from a signed-in session to the request it sends, the messages it shows
 * and whether the page closes. Each test stores a session first, because the form takes its
 * starting texts from that user, and then answers `PUT /account` and `GET /auth/me` separately so
 * that saving and reloading can fail independently. A recorded pop means the page closed; an empty
 * log means it stayed. Input rules, double taps and the avatar letter are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { ProfileEditScreen } from './ProfileEditScreen';
import { getAuthService } from '../../services/shared';
import { memoryTokenStore, setTokenStoreForTests } from '../../platform/tokenStore';
import { fakeNavigator } from '../../test/fakeNavigator';
import { captureMessages, fakeBackend, freshAppState, resetAppState } from '../../test/appState';
import type { FakeRoute } from '../../test/fakeApi';
import { button, isDisabled, type } from '../../test/formDriver';

const USER = { id: 1, name: 'Asha', mobile: '+919876543210', email: 'asha@example.com' };

/**
 * Has to finish before the page is rendered, since the form copies the user only once. The token
 * store is in memory, so nothing outlives the test run.
 */
async function signedIn(user: Record<string, unknown> = USER) {
  setTokenStoreForTests(memoryTokenStore());
  await getAuthService()._saveSession({ token: 't', user });
}

/** The page on a stack above the dashboard, so a close shows as a pop. */
const stackAbove = () => fakeNavigator([() => <div />, () => <ProfileEditScreen />]);

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

describe('ProfileEditScreen', () => {
  it('sends name and e-mail trimmed, the mobile trimmed; the page closes and the user is the new one', async () => {
    await signedIn();
    const nav = stackAbove();
    const shown = captureMessages();
    const calls = fakeBackend({
      'PUT /account': { json: { data: null } },
      'GET /auth/me': { json: { data: { ...USER, name: 'Asha Rao', email: 'rao@example.com' } } },
    });
    const { container } = render(<ProfileEditScreen />);
    await type(container, 'Full Name', '  Asha Rao ');
    await type(container, 'Email Address', ' rao@example.com ');
    await type(container, 'Mobile Number', ' 9876543210 ');
    fireEvent.click(button(container, 'Save Changes'));
    await waitFor(() => expect(nav.log()).toEqual(['pop']));
    // Filtered to PUT because the reload adds a GET. The body shows all three values trimmed, and
    // the mobile without an added country code.
    expect(calls.filter((c) => c.method === 'PUT').map((c) => [c.body, c.authorized])).toEqual([[{ name: 'Asha Rao', email: 'rao@example.com', mobile: '9876543210' }, true]]);
    // The new name comes from the `/auth/me` reply, as the PUT reply carries no data.
    expect(getAuthService().user?.name).toBe('Asha Rao');
    expect(shown).toEqual(['Profile updated']);
  });

  it('untouched fields send the session user\'s values, which a later session change does not overwrite', async () => {
    await signedIn();
    stackAbove();
    const calls = fakeBackend({ 'PUT /account': { json: { data: null } }, 'GET /auth/me': { json: { data: USER } } });
    const { container } = render(<ProfileEditScreen />);
    // Changes the session under the open form. A form that followed it would send "Someone else"
    // instead of "Asha".
    await getAuthService()._saveSession({ token: 't', user: { ...USER, name: 'Someone else' } });
    fireEvent.click(button(container, 'Save Changes'));
    await waitFor(() => expect(calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([{ name: 'Asha', email: 'asha@example.com', mobile: '+919876543210' }]));
  });

  it('a cleared e-mail is sent as an empty text; the server decides', async () => {
    await signedIn();
    stackAbove();
    const calls = fakeBackend({ 'PUT /account': { json: { data: null } }, 'GET /auth/me': { json: { data: USER } } });
    const { container } = render(<ProfileEditScreen />);
    await type(container, 'Email Address', '');
    fireEvent.click(button(container, 'Save Changes'));
    await waitFor(() => expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1));
    // The PUT comes before the reload, so it is the first call. The key must be present with an
    // empty text, not left out.
    expect(calls[0].body.email).toBe('');
  });

  // Columns are the reply to the PUT, the reply to the reload, the expected messages and the
  // expected navigation. The first two rows fail the save, so their reload reply is not reached;
  // the third fails only the reload and must still close the page.
  it.each<[string, FakeRoute, FakeRoute, string[], string[]]>([
    ['a refusal shows the server message and stays', { status: 422, json: { message: 'This e-mail is already in use' } }, { json: { data: USER } }, ['This e-mail is already in use'], []],
    ['a network failure shows its text and stays', new Error('Network down'), { json: { data: USER } }, ['Network down'], []],
    [
      'a stored change whose refresh fails is reported saved and the page closes',
      { json: { data: null } },
      { status: 500, json: { message: 'Server busy' } },
      ['Profile saved; it could not be reloaded: Server busy'],
      ['pop'],
    ],
  ])('%s', async (_name, put, me, messages, ops) => {
    await signedIn();
    const nav = stackAbove();
    const shown = captureMessages();
    fakeBackend({ 'PUT /account': put, 'GET /auth/me': me });
    const { container } = render(<ProfileEditScreen />);
    fireEvent.click(button(container, 'Save Changes'));
    await waitFor(() => expect(shown).toEqual(messages));
    // The pop comes after the message, so a short pause lets a wrong one show up before the log is
    // compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.log()).toEqual(ops);
    // When the page stays, the button has to become usable again for another try.
    if (ops.length === 0) await waitFor(() => expect(isDisabled(button(container, 'Save Changes'))).toBe(false));
  });

  // The blank row shows that the check is made on the trimmed text.
  it.each(['', '   '])('a mobile of "%s" says "Mobile number is required" and sends nothing', async (mobile) => {
    await signedIn();
    const shown = captureMessages();
    const calls = fakeBackend({});
    const { container } = render(<ProfileEditScreen />);
    await type(container, 'Mobile Number', mobile);
    fireEvent.click(button(container, 'Save Changes'));
    await waitFor(() => expect(shown).toEqual(['Mobile number is required']));
    // The check comes before any request, so even the reload must not happen.
    expect(calls).toEqual([]);
  });

  it('a second tap while saving sends nothing more', async () => {
    await signedIn();
    stackAbove();
    let release!: () => void;
    // The PUT reply is held until `release` is called, which keeps the first save in progress
    // during the second tap.
    const calls = fakeBackend({ 'PUT /account': { json: { data: null }, wait: new Promise<void>((r) => (release = r)) }, 'GET /auth/me': { json: { data: USER } } });
    const { container } = render(<ProfileEditScreen />);
    const save = button(container, 'Save Changes');
    fireEvent.click(save);
    // Fired in the same tick as the first, before a disabled button can be counted on, so this
    // exercises the guard inside `save`.
    fireEvent.click(save);
    release();
    // One PUT and one GET are exactly one save; a second would add to the list.
    await waitFor(() => expect(calls.map((c) => c.method)).toEqual(['PUT', 'GET']));
  });

  // The rows show the order of choice: the name's first letter in upper case, else the first
  // character of the mobile, else "U".
  it.each([
    [{ id: 1, mobile: '9876543210' }, '9'],
    [{ id: 1, name: 'zoya', mobile: '1' }, 'Z'],
    [{ id: 1, mobile: '' }, 'U'],
  ])('the avatar of %j shows %s', async (user, letter) => {
    await signedIn(user);
    fakeBackend({});
    const { container } = render(<ProfileEditScreen />);
    // Takes the first match in the page. The field icons carry the same attribute, so the avatar
    // has to stay ahead of them.
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe(letter);
  });
});
