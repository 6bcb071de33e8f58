/*
 * Runs the boot without its page and checks which page ends up on the stack. `fetch` is replaced
 * by a table of answers, the session by a stubbed auth service and the stack by a fake navigator,
 * all set up before `runBoot` is called. The tests cover the choice between welcome, shell and
 * maintenance, the fallback configuration, the wait for the update prompt, and a boot whose page
 * has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { runBoot } from './AppBootstrap';
import { fakeNavigator, pageName } from '../../test/fakeNavigator';
import { getAuthService, getConfigService, resetSharedServicesForTests } from '../../services/shared';
import { setUpdateDialogForTests } from '../../services/VersionCheckService';
import { setAppInfoForTests } from '../../platform/appInfo';
import { AppConfig } from '../../core/config/AppConfig';


/** Answers the boot's requests from a table of path → data. */
function serve(data: Record<string, unknown>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Cuts the API base off the address, so the table's keys are bare paths such as
      // '/app/config'.
      const path = url.slice(AppConfig.apiBaseUrl.length);
      // Tests for the key, not its value, so a path can be served an empty record. A path left
      // out, such as '/app/version' where no update is wanted, gets a 404.
      if (!(path in data)) return new Response('{"message":"nope"}', { status: 404 });
      return new Response(JSON.stringify({ data: data[path] }), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
}

/**
 * Stubs the shared auth service that `runBoot` will fetch for itself, so it must run after the
 * reset in `beforeEach`, which would otherwise put another instance in its place.
 */
function signedIn(yes: boolean) {
  const auth = getAuthService();
  vi.spyOn(auth, 'init').mockResolvedValue();
  vi.spyOn(auth, 'isLoggedIn', 'get').mockReturnValue(yes);
}

beforeEach(() => {
  resetSharedServicesForTests();
  // The installed version the update check compares with: a latest version of 1.0.9 is newer and
  // brings up the prompt.
  setAppInfoForTests({ installedVersion: async () => '1.0.8' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setUpdateDialogForTests(null);
  setAppInfoForTests(null);
});

const splash = { '/app/splash': {} };

describe('runBoot', () => {
  it.each([
    ['the welcome page without a session', false, {}, 'AuthWelcomeScreen'],
    ['the main shell with a session', true, {}, 'AppNavigation'],
    ['the maintenance page even for a signed-in user', true, { maintenance_mode: true }, 'MaintenanceScreen'],
  ])('goes to %s, which becomes the whole stack', async (_n, session, config, expected) => {
    serve({ '/app/config': config, ...splash });
    signedIn(session);
    const nav = fakeNavigator();
    await runBoot({ mounted: true });
    expect(nav.stack.map((p) => pageName(p))).toEqual([expected]);
  });

  it.each([
    ['the configured maintenance texts', { title: 'Back soon', message: 'Upgrading the servers.' }, 'Back soon', 'Upgrading the servers.'],
    ['the built-in texts without any', undefined, 'Under Maintenance', 'We are performing scheduled maintenance. Please try again later.'],
    ['the built-in texts for a maintenance record of the wrong shape', 'soon', 'Under Maintenance', 'We are performing scheduled maintenance. Please try again later.'],
  ])('the maintenance page shows %s', async (_n, maintenance, title, message) => {
    serve({ '/app/config': { maintenance_mode: true, maintenance }, ...splash });
    signedIn(false);
    const nav = fakeNavigator();
    await runBoot({ mounted: true });
    // The stack holds functions that build pages, so the page is built here and rendered to read
    // its texts.
    render(nav.stack[0]());
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('starts with the fallback configuration when the server is unreachable', async () => {
    // Every request rejects, as it does offline. The boot must swallow that and go on with the
    // built-in values.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    signedIn(false);
    const nav = fakeNavigator();
    await runBoot({ mounted: true });
    expect(getConfigService().appName).toBe('Movie Platform');
    expect(nav.stack.map((p) => pageName(p))).toEqual(['AuthWelcomeScreen']);
  });

  it('waits for the update prompt before moving on', async () => {
    serve({ '/app/config': {}, ...splash, '/app/version': { android_latest: '1.0.9' } });
    signedIn(false);
    const nav = fakeNavigator();
    let close!: () => void;
    setUpdateDialogForTests(() => new Promise<void>((r) => (close = r)));
    const done = runBoot({ mounted: true });
    // `close` is assigned only when the dialog opens, so this waits until the boot is held at the
    // prompt; the check for no navigation would prove little before that.
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    expect(nav.ops).toHaveLength(0);
    close();
    await done;
    expect(nav.ops).toHaveLength(1);
  });

  it('navigates nowhere when the boot page went away while waiting', async () => {
    serve({ '/app/config': {}, ...splash });
    signedIn(true);
    const nav = fakeNavigator();
    const context = { mounted: true };
    const auth = getAuthService();
    // The page goes away while the session is being restored. The session counts as signed in, so
    // without the check of `mounted` after `init` the shell would open.
    vi.mocked(auth.init).mockImplementation(async () => {
      context.mounted = false;
    });
    await runBoot(context);
    expect(nav.ops).toHaveLength(0);
  });
});
