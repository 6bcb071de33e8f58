/*
 * Runs the gate against a fake sheet and the shared auth service, checking both its answer and how
 * many times the sheet opened.
 */
import { ensureViewer } from './signInGate';
import { fakeSignInSheet } from '../test/fakeNavigator';
import { getAuthService, resetSharedServicesForTests } from '../services/shared';
import { User } from '../models/User';

function signIn() {
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 1 });
}

beforeEach(() => resetSharedServicesForTests());

describe('ensureViewer', () => {
  it.each([
    ['a signed-in viewer passes without the sheet', true, false, true, 0],
    ['a guest who signs in there carries on', false, true, true, 1],
    ['a guest who closes the sheet stops', false, false, false, 1],
    // The sheet's own answer does not count: only the session does.
    ['a sheet that says yes without a session stops', false, 'yes without session', false, 1],
  ] as const)('%s', async (_n, signedIn, sheetSignsIn, passes, sheets) => {
    if (signedIn) signIn();
    // Only the exact value true passes signIn along; the text row still answers true but leaves
    // the session empty, so the gate must return false.
    const sheet = fakeSignInSheet({ answer: sheetSignsIn !== false, before: sheetSignsIn === true ? signIn : undefined });
    expect(await ensureViewer()).toBe(passes);
    expect(sheet.opened).toBe(sheets);
  });
});
